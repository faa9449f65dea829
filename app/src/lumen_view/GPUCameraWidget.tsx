import { PlatformView } from '../platform/PlatformView.tsx';
import { CAMERA_VIEW_TYPE, type GPUCameraController } from './GPUCameraController.ts';

export interface GPUCameraWidgetProps {
  width: number;
  height: number;
  controller: GPUCameraController;
  /** Called after the controller opened the view's channel. */
  onCreated?: (viewId: number) => void;
  className?: string;
}

/**
 * The native camera view, `width` by `height` logical pixels, created with {"width", "height"};
 * once the host made it, its controller opens the view's channel.
 */
export function GPUCameraWidget({ width, height, controller, onCreated, className }: GPUCameraWidgetProps) {
  return (
    <PlatformView
      viewType={CAMERA_VIEW_TYPE}
      params={{ width, height }}
      onCreated={(id) => {
        controller.init(id);
        onCreated?.(id);
      }}
      className={className}
    />
  );
}

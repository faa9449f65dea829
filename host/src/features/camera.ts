import { CameraView } from '../camera/CameraView.ts';
import { CAMERA_VIEW_TYPE } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/**
 * The GPU camera view: each view the app embeds gets its own channel, "com.qorin.lumen_view/camera_"
 * and its id, for the app's commands and the view's callbacks; the camera opens when the view is made.
 */
export const camera: HostFeature = ({ bridge, views, page, gallery }) => {
  views.register(CAMERA_VIEW_TYPE, (id) => {
    const channel = `${CAMERA_VIEW_TYPE}_${id}`;
    const view = new CameraView({
      doc: page.document,
      media: page.mediaDevices,
      savePhoto: (photo) => gallery.savePhoto(photo),
      callApp: (method, args) => void bridge.callApp(channel, method, args),
    });
    const stop = bridge.handleChannel(channel, (method, args) => view.handle(method, args));
    void view.start();
    return {
      element: view.element,
      dispose: () => {
        stop();
        view.dispose();
      },
    };
  });
};

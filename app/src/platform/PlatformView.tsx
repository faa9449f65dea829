import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { Channels } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';
import { parseJsonObject } from '../net/json.ts';

const channel = new MethodChannel(Channels.platformViews);

/** Asks the host for a native view; resolves with its id, or null when the host made none. */
export async function createPlatformView(viewType: string, params: Record<string, unknown>, slot: string, views = channel): Promise<number | null> {
  const reply = parseJsonObject(await views.invokeMethod('create', { viewType, params, slot }));
  const id = reply?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** Takes a native view away. */
export function disposePlatformView(id: number, views = channel): void {
  void views.invokeMethod('dispose', { id });
}

export interface PlatformViewProps {
  viewType: string;
  /** The creation parameters, read once when the view is made. */
  params: Record<string, unknown>;
  /** The host made the view; its id. */
  onCreated(id: number): void;
  className?: string;
}

/**
 * A native view embedded in the layout: the element drawn here is the view's place, and the host
 * lays its view into it, so it moves and sizes with the screen. The view lives as long as this
 * element; a key on the element keeps it across rebuilds.
 */
export function PlatformView({ viewType, params, onCreated, className }: PlatformViewProps) {
  const slot = useId();
  const latest = useRef({ params, onCreated });
  useLayoutEffect(() => {
    latest.current = { params, onCreated };
  });
  useEffect(() => {
    let live = true;
    let viewId: number | null = null;
    void createPlatformView(viewType, latest.current.params, slot).then((id) => {
      if (id === null) return;
      if (!live) {
        disposePlatformView(id);
        return;
      }
      viewId = id;
      latest.current.onCreated(id);
    });
    return () => {
      live = false;
      if (viewId !== null) disposePlatformView(viewId);
    };
  }, [viewType, slot]);
  return <div className={className} data-platform-view={slot} data-view-type={viewType} />;
}

import { Channels } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/** A native view made for the app. */
export interface PlatformViewInstance {
  element: HTMLElement;
  dispose(): void;
}

/** Makes a view of one type from its id and the app's creation parameters. */
export type PlatformViewFactory = (id: number, params: Record<string, unknown>) => PlatformViewInstance;

/**
 * The host's native views, one factory per view type. A view is laid into the element the app marked
 * for it (`data-platform-view` = its slot), so it moves and sizes with the app's layout, as a phone's
 * embedded views follow theirs.
 */
export class PlatformViews {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private readonly views = new Map<number, PlatformViewInstance>();
  private nextId = 0;

  constructor(private readonly doc: Document) {}

  register(viewType: string, factory: PlatformViewFactory): void {
    if (this.factories.has(viewType)) throw new Error(`${viewType} already has a factory`);
    this.factories.set(viewType, factory);
  }

  /** Makes a view for the slot; its id, or null for an unknown type or a slot that is not on the page. */
  create(viewType: string, params: Record<string, unknown>, slot: string): number | null {
    const factory = this.factories.get(viewType);
    const place = [...this.doc.querySelectorAll<HTMLElement>('[data-platform-view]')].find((el) => el.dataset.platformView === slot);
    if (!factory || !place) return null;
    const id = this.nextId++;
    const view = factory(id, params);
    this.views.set(id, view);
    place.append(view.element);
    return id;
  }

  dispose(id: number): void {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    view.dispose();
    view.element.remove();
  }

  /** The ids of the views that exist. */
  get ids(): number[] {
    return [...this.views.keys()];
  }
}

function isParams(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "platform/views": "create" {"viewType", "params", "slot"} answers {"id"}; "dispose" {"id"}. */
export const platformViews: HostFeature = ({ bridge, views }) => {
  bridge.handle(Channels.platformViews, 'create', (args) => {
    const viewType = args?.viewType;
    const slot = args?.slot;
    if (typeof viewType !== 'string' || typeof slot !== 'string') return null;
    const id = views.create(viewType, isParams(args?.params) ? args.params : {}, slot);
    return id === null ? null : JSON.stringify({ id });
  });
  bridge.handle(Channels.platformViews, 'dispose', (args) => {
    if (typeof args?.id === 'number') views.dispose(args.id);
    return null;
  });
};

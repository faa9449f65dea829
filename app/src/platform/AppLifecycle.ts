import { Channels } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';

/** The app's lifecycle states as the host reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

const STATES: readonly string[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * The app's foreground/background state, fed by the host ("platform/lifecycle") and by the page's own
 * visibility. Observers hear each change once: a repeated state is not passed on.
 */
export class AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly observers = new Set<AppLifecycleObserver>();

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Records a new state and tells the observers when it differs from the last one. */
  handle(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) observer(state);
  }

  /**
   * Listens to the host's lifecycle calls and to the page's visibility. Returns a function that stops.
   */
  attach(channel = new MethodChannel(Channels.lifecycle), doc: Document | undefined = globalThis.document): () => void {
    channel.setMethodCallHandler((method, args) => {
      const state = typeof args?.state === 'string' ? args.state : '';
      if (method === 'changed' && STATES.includes(state)) this.handle(state as AppLifecycleState);
      return null;
    });
    const onVisibility = () => this.handle(doc?.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc?.addEventListener('visibilitychange', onVisibility);
    return () => {
      channel.setMethodCallHandler(null);
      doc?.removeEventListener('visibilitychange', onVisibility);
    };
  }
}

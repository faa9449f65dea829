/** A listener of a change-notifier. */
export type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * The base of every piece of observable state: screens redraw when it notifies.
 * After `dispose` it neither accepts listeners nor notifies.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposedFlag = false;
  /** Bumped on every notification: a cheap snapshot for `useSyncExternalStore`. */
  private revision = 0;

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Tells every listener of a change; a listener added or removed while notifying takes effect next time. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The number of notifications so far. */
  get changeCount(): number {
    return this.revision;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Releases the listeners; the notifier stays usable as a plain object but never notifies again. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}

/** A change-notifier holding one value; setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

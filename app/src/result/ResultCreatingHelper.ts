import { ValueNotifier } from '../platform/ChangeNotifier.ts';

/** The waiting bar creeps to this fraction and waits there for the server. */
export const CREEP_LIMIT = 0.8;
/** Period of the creeping bar. */
export const CREEP_TICK_MS = 20;
/** Period of the final fill; it takes `FILL_TICKS` ticks. */
export const FILL_TICK_MS = 50;
export const FILL_TICKS = 6;

/**
 * The progress bar of the waiting view: creeps to 80 % over `duration` while the server works, then
 * fills the rest in 300 ms once the task is done. `progress` is watched by the bar.
 */
export class ResultCreatingHelper {
  /** The creep's full length in ms; set by `start`. */
  duration = 25;
  /** 0.0 to 1.0. */
  readonly progress = new ValueNotifier(0.0);
  stopped = false;
  fastForwarding = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * Starts creeping from `fraction` so that the bar would reach 80 % after `duration` ms from 0. A start
   * above 80 % is shown for one tick. Does nothing once stopped; a running creep keeps its position.
   */
  start(duration: number, fraction: number): void {
    if (this.stopped) return;
    this.duration = duration;
    if (this.timer !== undefined) return;
    this.progress.value = fraction;
    this.timer = setInterval(() => {
      const next = this.progress.value + (CREEP_TICK_MS / this.duration) * CREEP_LIMIT;
      // Equal steps may fall a rounding error short of the limit.
      if (next >= CREEP_LIMIT - 1e-9) {
        this.progress.value = CREEP_LIMIT;
        this.cancelTimer();
      } else {
        this.progress.value = next;
      }
    }, CREEP_TICK_MS);
  }

  /**
   * Fills the bar in six 50-ms steps. False when stopped or already filling, so the finish happens once.
   */
  fastForward(): boolean {
    if (this.stopped || this.fastForwarding) return false;
    this.fastForwarding = true;
    this.cancelTimer();
    const step = (1 - this.progress.value) / FILL_TICKS;
    this.timer = setInterval(() => {
      const next = this.progress.value + step;
      // Six equal steps may fall a rounding error short of 1.
      if (next >= 1 - 1e-9) {
        this.progress.value = 1.0;
        this.cancelTimer();
      } else {
        this.progress.value = next;
      }
    }, FILL_TICK_MS);
    return true;
  }

  /** Stops the animation for good. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  /** Whether a timer runs. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  private cancelTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The moment of a "yyyy-MM-dd HH:mm:ss" text in the phone's time zone, in ms; undefined when unreadable. */
export function parseCreatedAt(text: string | undefined): number | undefined {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

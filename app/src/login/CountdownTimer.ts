import { ChangeNotifier } from '../platform/ChangeNotifier.ts';

/** Seconds before a code may be sent again. */
export const RESEND_SECONDS = 60;

/** The resend count-down: starts at 60 when created and ticks down once a second to 0. */
export class CountdownTimer extends ChangeNotifier {
  count = RESEND_SECONDS;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** A resend is allowed once the count is below 1. */
  get canResend(): boolean {
    return this.count < 1;
  }

  private tick(): void {
    if (this.count > 0) this.count--;
    if (this.count <= 0) this.stop();
    this.notifyListeners();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

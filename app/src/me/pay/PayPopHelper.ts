import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';

/** Coordinates the time-limited membership offer and its pop-ups. */
export class PayPopHelper extends ChangeNotifier {
  /** Resets the pop-up bookkeeping of this run (home start-up). */
  clear(): void {
    // The membership offer arrives with the membership screens.
  }

  /** Re-reads the offer after the user changed. */
  refresh(): void {
    // The membership offer arrives with the membership screens.
  }

  /** Whether the floating offer badge shows on the main page. */
  showFirstPop(): boolean {
    return false;
  }
}

import { ChangeNotifier } from '../platform/ChangeNotifier.ts';

/** Follows the user's running face-swap task for the main page's banner and the result page. */
export class TaskHelper extends ChangeNotifier {
  /** Clears a finished task from the main page's banner. */
  clearHistory(): void {
    // The task tracker arrives with the result screens.
  }
}

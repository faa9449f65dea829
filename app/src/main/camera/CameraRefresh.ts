import { ChangeNotifier } from '../../platform/ChangeNotifier.ts';

/**
 * A counter bumped whenever the home (or the audit camera page) becomes the top screen again, so a
 * camera page that sees a new value restarts the native camera after other screens used it.
 */
export class CameraRefresh extends ChangeNotifier {
  count = 0;

  add(): void {
    this.count++;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from './ChangeNotifier.ts';
import { useNotifier } from './useNotifier.ts';
import styles from './Toast.module.css';

/** Short system toasts with a fixed text, shown centred for about two seconds. */
export class ToastController extends ChangeNotifier {
  private currentText: string | null = null;
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The text shown now, or null. */
  get text(): string | null {
    return this.currentText;
  }

  /** Bumped for every toast, so a repeated text still shows as a new toast. */
  get id(): number {
    return this.serial;
  }

  /** Shows a toast; a newer toast replaces the one on screen. Empty texts are not shown. */
  show(text: string, durationMs = 2000): void {
    if (!text) return;
    this.currentText = text;
    this.serial++;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.currentText = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}

/** Draws the current toast above everything. */
export function ToastLayer({ controller }: { controller: ToastController }) {
  useNotifier(controller);
  if (!controller.text) return null;
  return (
    <div className={styles.layer} aria-live="polite">
      <div key={controller.id} className={styles.toast} role="status">
        {controller.text}
      </div>
    </div>
  );
}

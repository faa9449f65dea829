import { useNotifier } from '../platform/useNotifier.ts';
import { useOwned } from '../platform/useOwned.ts';
import { CountdownTimer } from './CountdownTimer.ts';
import styles from './CountdownTimerButton.module.css';

/**
 * "重新发送" with the seconds left; a tap does something only once the count-down has run out, then it
 * calls `onResend`. A new button starts a new 60-second count-down.
 */
export function CountdownTimerButton({ onResend }: { onResend: () => void }) {
  const timer = useOwned(() => new CountdownTimer());
  useNotifier(timer);
  const waiting = timer.count > 0;
  return (
    <button
      type="button"
      className={waiting ? styles.waiting : styles.ready}
      data-testid="resend"
      onClick={() => {
        if (timer.canResend) onResend();
      }}
    >
      {waiting ? `重新发送${timer.count}s` : '重新发送'}
    </button>
  );
}

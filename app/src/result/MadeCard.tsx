/*
 * Draws the card from fixed texts and keeps no state; a tap calls `onLook`, and what follows,
 * including taking the card away, is up to the parent.
 */
import styles from './ResultPage.module.css';

/** The "制作完成" card over the dimmed waiting view. */
export function MadeCard({ onLook }: { onLook: () => void }) {
  return (
    <div className={styles.layer}>
      <div className={styles.madeCard} data-testid="result-made">
        <img src="/images/result_finish.png" width={150} height={110} alt="" draggable={false} />
        <div className={styles.cardTitle}>制作完成</div>
        <button type="button" className={styles.pinkButton} data-testid="result-look" onClick={onLook}>
          立即查看
        </button>
      </div>
    </div>
  );
}

import type { CSSProperties } from 'react';
import type { ValueNotifier } from '../platform/ChangeNotifier.ts';
import { useNotifier } from '../platform/useNotifier.ts';
import { type BarRect, progressBarGeometry } from './progressBarGeometry.ts';
import styles from './CustomProgressBar.module.css';

function place(r: BarRect): CSSProperties {
  return { left: r.left, width: Math.max(0, r.width), top: r.top, height: r.height, borderRadius: r.radius };
}

/**
 * The waiting view's progress bar, `width` × `height`, drawn from `progress` (0 to 1): a light track,
 * the filled part and a pink knob with the percentage. Only the bar redraws as the progress moves.
 */
export function CustomProgressBar({ progress, width, height }: { progress: ValueNotifier<number>; width: number; height: number }) {
  useNotifier(progress);
  const g = progressBarGeometry(width, height, progress.value);
  return (
    <div className={styles.bar} style={{ width, height }} data-testid="progress-bar" data-progress={progress.value}>
      <div className={`${styles.part} ${styles.track}`} style={place(g.track)} />
      <div className={`${styles.part} ${styles.fill}`} style={place(g.fill)} />
      <div className={`${styles.part} ${styles.knob}`} style={place(g.knob)}>
        {g.text}
      </div>
    </div>
  );
}

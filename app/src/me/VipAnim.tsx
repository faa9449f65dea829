import { useLayoutEffect, useRef, useState } from 'react';
import styles from './VipPage.module.css';

/** The flying picture's size, and where its top-left sits from the moving point. */
const ICON_W = 119;
const ICON_H = 160;
const ICON_DX = 60;
const ICON_DY = 80;
/** Flights per animation run. */
const FLIGHTS = 10;

/** Where a flight ends: the centre of the card carrying the target mark, else the screen's bottom-left corner. */
function targetPoint(page: HTMLElement): { x: number; y: number } {
  const box = page.getBoundingClientRect();
  const card = page.ownerDocument.querySelector('[data-testid="vip-page"] [data-target]');
  if (!card) return { x: 0, y: box.height };
  const r = card.getBoundingClientRect();
  return { x: r.left - box.left + r.width / 2, y: r.top - box.top + r.height / 2 };
}

/**
 * The flying icons over the centre while an animation runs (0 < progress < 1): ten flights from the
 * screen centre to the targeted card, each shrinking to 30 % and fading, over a still copy at the centre;
 * and the burst on the targeted card after the enter animation. Only transform and opacity change per
 * frame; the target is measured once per run.
 */
export function VipAnim({ progress, target, bomb, blocking }: { progress: number; target: number; bomb: number; blocking: boolean }) {
  const layer = useRef<HTMLDivElement | null>(null);
  // The flight's end and the screen centre it starts from, both measured once per run.
  const [point, setPoint] = useState<{ x: number; y: number; cx: number; cy: number } | null>(null);
  const running = progress > 0 && progress < 1;
  const showBomb = bomb >= 0;
  useLayoutEffect(() => {
    const page = layer.current?.parentElement;
    if (!page || (!running && !showBomb)) {
      setPoint(null);
      return;
    }
    setPoint({ ...targetPoint(page), cx: page.clientWidth / 2, cy: page.clientHeight / 2 });
  }, [running, showBomb, target]);
  const block = blocking ? { pointerEvents: 'auto' as const } : undefined;
  if ((!running && !showBomb) || !point) return <div ref={layer} className={styles.animLayer} style={block} />;
  const { cx, cy } = point;
  const t = (progress * FLIGHTS) % 1;
  const x = cx + (point.x - cx) * t;
  const y = cy + (point.y - cy) * t;
  return (
    <div ref={layer} className={styles.animLayer} style={block} data-testid="vip-anim">
      {running ? (
        <>
          <img className={styles.flyIcon} src="/images/ic_vip_enter_anim_icon.png" width={ICON_W} height={ICON_H} alt="" style={{ transform: `translate(${cx - ICON_DX}px, ${cy - ICON_DY}px)` }} />
          <img
            className={styles.flyIcon}
            src="/images/ic_vip_enter_anim_icon.png"
            width={ICON_W}
            height={ICON_H}
            alt=""
            style={{ transform: `translate(${x - ICON_DX}px, ${y - ICON_DY}px) scale(${1 - 0.7 * t})`, opacity: 1 - t }}
          />
        </>
      ) : null}
      {showBomb ? <img className={styles.bomb} src="/images/ic_bomb.gif" alt="" style={{ transform: `translate(${point.x - 47}px, ${point.y - 47}px)` }} /> : null}
    </div>
  );
}


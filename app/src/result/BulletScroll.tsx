import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type TipLines, StripScroller, wrapOffset } from './bulletTips.ts';
import styles from './BulletScroll.module.css';

/**
 * The scrolling tips over a finished result: two endless rows of chips drifting left, dealt from the
 * configured tips when created. Nothing is shown unless both rows have a tip.
 */
export function BulletScroll({ lines }: { lines: TipLines }) {
  if (lines.line1.length === 0 || lines.line2.length === 0) return null;
  return (
    <div className={styles.scroll} data-testid="bullet-scroll">
      <TipRow tips={lines.line1} lead={0} />
      <TipRow tips={lines.line2} lead={150} />
    </div>
  );
}

/**
 * One row. It is drawn as enough copies of one pass over its tips to fill the row, moved by the
 * scrolled distance wrapped to one pass, so it looks endless without growing.
 */
function TipRow({ tips, lead }: { tips: string[]; lead: number }) {
  const row = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const first = useRef<HTMLDivElement | null>(null);
  const [copies, setCopies] = useState(2);

  useLayoutEffect(() => {
    const cycle = first.current?.offsetWidth ?? 0;
    const width = row.current?.clientWidth ?? 0;
    if (cycle > 0) setCopies(Math.max(2, Math.ceil(width / cycle) + 2));
  }, [tips]);

  useEffect(() => {
    const scroller = new StripScroller();
    scroller.attach();
    let frame = 0;
    const draw = () => {
      const cycle = first.current?.offsetWidth ?? 0;
      if (strip.current) strip.current.style.transform = `translateX(${-wrapOffset(scroller.offset(), lead, cycle)}px)`;
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      scroller.detach();
    };
  }, [lead]);

  return (
    <div ref={row} className={styles.row} data-testid="bullet-row">
      <div ref={strip} className={styles.strip} style={{ paddingLeft: lead }}>
        {Array.from({ length: copies }, (_, c) => (
          <div key={c} ref={c === 0 ? first : undefined} className={styles.cycle}>
            {tips.map((tip, i) => (
              <div key={i} className={styles.chip}>
                {tip}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

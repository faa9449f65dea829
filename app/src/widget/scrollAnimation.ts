/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the curve parameter whose x is t by bisection: x(s) is monotonic for 0 ≤ x1, x2 ≤ 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

/** The standard "ease" curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

/**
 * Animates `el.scrollLeft` to `target` over `durationMs` with `curve`. Snapping is switched off while
 * it runs so the steps are not pulled to the nearest page. Returns a function that stops it early.
 */
export function animateScrollLeft(el: HTMLElement, target: number, durationMs: number, curve: (t: number) => number = ease): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  const snap = el.style.scrollSnapType;
  el.style.scrollSnapType = 'none';
  let frame = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    el.style.scrollSnapType = snap;
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + (target - from) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else finish();
  };
  frame = requestAnimationFrame(step);
  return finish;
}

/** A finger's and a pointer's moves: the events a scroller sees many times a second while it is dragged. */
const MOVES = ['touchmove', 'pointermove', 'pointerover', 'pointerout', 'pointercancel', 'gotpointercapture', 'lostpointercapture'] as const;
const stayInside = (e: Event) => e.stopPropagation();

/**
 * Stops the moves over `el` at it, for a scroller that nothing above listens to for them, so that the
 * app's root handles each move once instead of once more on the way up. Starts, downs, ups and taps
 * still bubble. Gives the function that lets them through again.
 */
export function keepMovesInside(el: HTMLElement): () => void {
  for (const type of MOVES) el.addEventListener(type, stayInside, { passive: true });
  return () => {
    for (const type of MOVES) el.removeEventListener(type, stayInside);
  };
}

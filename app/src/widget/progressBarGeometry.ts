/** The knob of the progress bar is this wide; the filled part runs to its middle. */
export const KNOB_WIDTH = 35;
/** The track and the filled part are this high, centred in the box. */
export const TRACK_HEIGHT = 8;

/** A rectangle of the progress bar, in the bar's box. */
export interface BarRect {
  left: number;
  width: number;
  top: number;
  height: number;
  radius: number;
}

/** What the progress bar draws for progress `p` (0 to 1) in a box `w` wide and `h` high. */
export interface BarGeometry {
  track: BarRect;
  fill: BarRect;
  knob: BarRect;
  /** The knob's text: the percentage, truncated. */
  text: string;
}

/**
 * The progress bar's parts: the track to `w − 17.5`, the filled part to the knob's middle
 * `(w − 35) × p + 17.5`, and the 35-wide knob from `(w − 35) × p` carrying the percentage.
 */
export function progressBarGeometry(w: number, h: number, p: number): BarGeometry {
  const top = (h - TRACK_HEIGHT) / 2;
  const knobLeft = (w - KNOB_WIDTH) * p;
  return {
    track: { left: 0, width: w - KNOB_WIDTH / 2, top, height: TRACK_HEIGHT, radius: 4.5 },
    fill: { left: 0, width: knobLeft + KNOB_WIDTH / 2, top, height: TRACK_HEIGHT, radius: 4.5 },
    knob: { left: knobLeft, width: KNOB_WIDTH, top: 0, height: h, radius: 11 },
    text: `${Math.trunc(p * 100)}%`,
  };
}

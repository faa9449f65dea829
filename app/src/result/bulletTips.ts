/** The scrolling tips of a finished result: which tip goes to which row, and how far the rows have moved. */

/** Each run moves the rows this far ... */
export const SCROLL_DISTANCE = 1000;
/** ... in this long, and a new run starts this often. */
export const SCROLL_PERIOD_MS = 10_000;

/** The two rows of tips. */
export interface TipLines {
  line1: string[];
  line2: string[];
}

/** The texts of a "result_tips_list" value; anything but a list gives none. */
export function tipTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
}

/** Shuffles the tips and deals them alternately: positions 0, 2, 4, … to `line2`, 1, 3, 5, … to `line1`. */
export function dealTips(tips: readonly string[], random: () => number = Math.random): TipLines {
  const shuffled = [...tips];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  const lines: TipLines = { line1: [], line2: [] };
  shuffled.forEach((tip, i) => (i % 2 === 0 ? lines.line2 : lines.line1).push(tip));
  return lines;
}

/**
 * How far a row has scrolled: once attached it moves 1000 px over 10 s at constant speed, and every
 * 10 s a new run of the same length starts from wherever it stands.
 */
export class StripScroller {
  private from = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  attach(): void {
    this.detach();
    this.startedAt = Date.now();
    this.timer = setInterval(() => {
      this.from = this.offset();
      this.startedAt = Date.now();
    }, SCROLL_PERIOD_MS);
  }

  /** The distance scrolled so far, in px. */
  offset(now = Date.now()): number {
    const t = Math.min(1, Math.max(0, (now - this.startedAt) / SCROLL_PERIOD_MS));
    return this.from + t * SCROLL_DISTANCE;
  }

  detach(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * Where an endless strip is drawn: a row that starts `lead` px in and repeats chips of total width
 * `cycle` looks the same at `offset` as at the returned offset, which stays below `lead + cycle`.
 */
export function wrapOffset(offset: number, lead: number, cycle: number): number {
  if (offset <= lead || cycle <= 0) return offset;
  return lead + ((offset - lead) % cycle);
}

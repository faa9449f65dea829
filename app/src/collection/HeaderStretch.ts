/**
 * The collection header's over-stretch: a finger that pulls the grid down while it rests at its top
 * stretches the header beyond its expanded height, and the picture (cropped to fill) zooms with it; letting go springs
 * it back. The pull follows the finger at half its travel, as a stretched header resists.
 */
export class HeaderStretch {
  /** How far the header is stretched now, in pixels. */
  pull = 0;
  private startY: number | null = null;

  constructor(
    private readonly expanded: number,
    /** The greatest stretch, so a long pull cannot blow the picture up without end. */
    private readonly maxPull = expanded,
  ) {}

  /** A finger came down at `y`; only a grid resting at its top (`offset` 0) can be stretched. */
  start(y: number, offset: number): void {
    this.startY = offset <= 0 ? y : null;
  }

  /** The finger moved to `y`; the new stretch. Moving up past the start ends the stretch. */
  move(y: number): number {
    if (this.startY === null) return this.pull;
    this.pull = Math.min(this.maxPull, Math.max(0, (y - this.startY) / 2));
    return this.pull;
  }

  /** The finger lifted: the header springs back. */
  end(): void {
    this.startY = null;
    this.pull = 0;
  }

  /** True while a pull is under way. */
  get stretching(): boolean {
    return this.pull > 0;
  }

  /** The header's height for the current stretch; the picture, cropped to fill it, zooms with it. */
  height(): number {
    return this.expanded + this.pull;
  }
}

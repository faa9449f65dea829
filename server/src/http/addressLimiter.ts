/**
 * Counts events per client address in fixed one-minute windows and tells when an address has used up its
 * allowance, so that a flood is refused before it costs more than a map look-up. A limit of 0 is no limit.
 */
export class AddressLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
    private readonly windowMs = 60_000,
  ) {}

  private roll(): void {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs || now < this.windowStart) {
      this.windowStart = now;
      this.counts.clear();
    }
  }

  /** Whether `address` has used up its allowance in this window (nothing is counted). */
  exhausted(address: string): boolean {
    if (this.perMinute === 0) return false;
    this.roll();
    return (this.counts.get(address) ?? 0) >= this.perMinute;
  }

  /** Whether one more event of `address` would be within its allowance (nothing is counted). */
  allows(address: string): boolean {
    if (this.perMinute === 0) return true;
    this.roll();
    return (this.counts.get(address) ?? 0) < this.perMinute;
  }

  /** Counts one event for `address`; true when it was still within the allowance. */
  take(address: string): boolean {
    if (this.perMinute === 0) return true;
    this.roll();
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count);
    return count <= this.perMinute;
  }
}

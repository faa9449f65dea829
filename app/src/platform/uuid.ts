/**
 * Time-based (version 1) UUIDs: "xxxxxxxx-xxxx-1xxx-yxxx-xxxxxxxxxxxx", lowercase. A page has no
 * network card address to give, so the node is random with the multicast bit set, as the UUID rules
 * ask for a node that is not a real card's.
 */

/** 100-nanosecond intervals between the start of the Gregorian calendar (1582-10-15) and 1970-01-01. */
const GREGORIAN_OFFSET = 122_192_928_000_000_000n;
/** A millisecond holds 10 000 intervals; ids made within one millisecond count up through them. */
const TICKS_PER_MS = 10_000;

export interface UuidV1Options {
  now?: () => number;
  /** Fills the array with random bytes. */
  randomBytes?: (bytes: Uint8Array) => void;
}

function hex(value: bigint | number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** Makes version 1 UUIDs, each later than the one before, even within one millisecond. */
export class UuidV1Generator {
  private readonly now: () => number;
  private readonly node: string;
  private clockSeq: number;
  private lastMs = -Infinity;
  private ticks = 0;

  constructor(options: UuidV1Options = {}) {
    this.now = options.now ?? (() => Date.now());
    const fill = options.randomBytes ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes));
    const random = new Uint8Array(8);
    fill(random);
    random[0] |= 0x01;
    this.node = Array.from(random.subarray(0, 6), (b) => hex(b, 2)).join('');
    this.clockSeq = ((random[6] << 8) | random[7]) & 0x3fff;
  }

  /** A new id. */
  next(): string {
    let ms = this.now();
    if (ms < this.lastMs) {
      // The clock went back: a new clock sequence keeps the ids apart from those already made.
      this.clockSeq = (this.clockSeq + 1) & 0x3fff;
      this.ticks = 0;
    } else if (ms === this.lastMs) {
      this.ticks++;
      if (this.ticks >= TICKS_PER_MS) {
        // Ten thousand ids in one millisecond: borrow the next one.
        ms = this.lastMs + 1;
        this.ticks = 0;
      }
    } else {
      this.ticks = 0;
    }
    this.lastMs = ms;
    const time = BigInt(ms) * BigInt(TICKS_PER_MS) + BigInt(this.ticks) + GREGORIAN_OFFSET;
    const timeLow = time & 0xffffffffn;
    const timeMid = (time >> 32n) & 0xffffn;
    const timeHigh = ((time >> 48n) & 0x0fffn) | 0x1000n;
    const clock = this.clockSeq | 0x8000;
    return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clock, 4)}-${this.node}`;
  }
}

/** The time in milliseconds since 1970 that a version 1 UUID carries (tests and diagnostics). */
export function uuidV1Time(uuid: string): number {
  const [low, mid, high] = uuid.split('-');
  const time = (BigInt(`0x${high}`) & 0x0fffn) << 48n | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
  return Number((time - GREGORIAN_OFFSET) / BigInt(TICKS_PER_MS));
}

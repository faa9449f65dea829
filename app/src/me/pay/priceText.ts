/**
 * How prices are written: a whole number as its digits ("19"), anything else in its shortest
 * round-trip decimal form ("19.9").
 */
export function priceText(value: number): string {
  return Number.isInteger(value) ? String(value + 0) : String(value);
}

/** The plain real-number form: shortest round-trip, whole numbers keeping one decimal ("1.0"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? `${value + 0}.0` : String(value);
}

/** Rounds to `digits` decimals, halves away from zero. */
export function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  return (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale + 0;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal text as a number; undefined for an empty text or one that is not a number. */
export function parseReal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  return Number(text);
}

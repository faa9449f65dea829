
/**
 * The ARGB value of a colour string: the first "#" is dropped; a string of 6 or 7 characters gets
 * the alpha "FF" in front; the rest is hexadecimal ARGB. Undefined when it is not hexadecimal.
 */
export function toArgb(text: string): number | undefined {
  let hex = text.replace('#', '');
  if (text.length === 6 || text.length === 7) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  // Only the low 32 bits make the colour.
  return Number(BigInt('0x' + hex) & 0xffffffffn);
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** The CSS form "#RRGGBBAA" of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/**
 * A colour string ("#41333A", "#77000000", "FFFFFF") as a CSS colour for styles; undefined when it
 * is not a colour, so a bad server value leaves the style unset.
 */
export function toColor(text: string): string | undefined {
  const argb = toArgb(text);
  return argb === undefined ? undefined : argbToCss(argb);
}

/**
 * The colour stops of a gradient drawn from colour strings without stops of their own: the colours are
 * spread evenly from 0 % to 100 %, as the toolkit's gradients do. A colour that is not one is transparent.
 */
export function gradientStops(colors: readonly string[]): string {
  const last = Math.max(1, colors.length - 1);
  return colors
    .map((c, i) => `${toColor(c) ?? 'transparent'} ${+((i * 100) / last).toFixed(4)}%`)
    .join(', ');
}

/** True for an 11-digit mobile number starting with 1. */
export function isValidPhoneNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

/** Texts the developer bar shows: short, one line, no value in full. */

const VALUE_MAX = 24;
const ARGS_MAX = 90;

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** A call's arguments on one short line: each text value clipped, and the whole line clipped. */
export function shortArgs(args: Record<string, unknown> | null): string {
  if (!args) return '';
  const parts = Object.entries(args).map(([key, value]) => {
    const text = typeof value === 'string' ? JSON.stringify(clip(value, VALUE_MAX)) : clip(JSON.stringify(value) ?? String(value), VALUE_MAX);
    return `${key}: ${text}`;
  });
  return clip(parts.join(', '), ARGS_MAX);
}

/** A reply text for the bar: "null" for an empty reply, otherwise clipped. */
export function shortReply(reply: string | null): string {
  return reply === null ? 'null' : clip(reply, ARGS_MAX);
}

/** The wall-clock time of a log line. */
export function logTime(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

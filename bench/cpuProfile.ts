/**
 * A V8 CPU profile (`node --cpu-prof`) as tables: the functions that took the most time of their own,
 * and the same time by where the code comes from (a package, the server's own files, Node's internals).
 * Idle time and the program's root are left out of the shares.
 */
import { readFileSync } from 'node:fs';
import { printTable } from './harness.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  /** When the profile began, in microseconds of the system's monotonic clock (as `process.hrtime`). */
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A stretch of time, in microseconds of the monotonic clock (`monotonicMicros`). */
export interface Window {
  from: number;
  to: number;
}

/** Now on the clock a CPU profile's sample times are taken from. */
export const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

/** The time of each node's own (in microseconds), summed from the samples taken within `window`. */
function selfTimes(profile: Profile, window: Window | undefined): Map<number, number> {
  const out = new Map<number, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = Math.max(0, profile.timeDeltas[i] ?? 0);
    at += delta;
    if (window && (at < window.from || at > window.to)) continue;
    out.set(profile.samples[i], (out.get(profile.samples[i]) ?? 0) + delta);
  }
  return out;
}

const SKIPPED = new Set(['(idle)', '(root)', '(program)']);

/** Where a function's code comes from: its package, a file of this repository, or Node itself. */
function originOf(url: string, name: string): string {
  if (url === '') return name.startsWith('(') ? name : '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return 'node internals';
  const own = /\/(server\/src\/.*|bench\/.*|contract\/.*)$/.exec(url);
  return own ? own[1] : url;
}

/**
 * Prints the profile at `file`, of the samples within `window` (all of them without one): the `top`
 * functions by time of their own, the `top` functions by time with what they call (a function that
 * calls itself counted once), and the time of their own by origin.
 */
export function printCpuProfile(file: string, window?: Window, top = 30): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const self = selfTimes(profile, window);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  /** A function's name, with where it is; an anonymous one is named after the function it is made in. */
  const nameOf = (node: ProfileNode): string => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (url === '') return functionName || '(anonymous)';
    let label = functionName;
    if (label === '') {
      let parent = parents.get(node.id);
      while (parent !== undefined && nodes.get(parent)!.callFrame.functionName === '') parent = parents.get(parent);
      label = `(anonymous in ${parent === undefined ? '?' : nodes.get(parent)!.callFrame.functionName})`;
    }
    return `${label} ${originOf(url, functionName)}:${lineNumber + 1}:${columnNumber + 1}`;
  };
  const byFunction = new Map<string, number>();
  const byOrigin = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let busy = 0;
  let idle = 0;
  const walk = (node: ProfileNode, open: Set<string>): number => {
    const name = SKIPPED.has(node.callFrame.functionName) && node.callFrame.functionName !== '(program)' ? null : nameOf(node);
    const fresh = name !== null && !open.has(name);
    if (fresh) open.add(name);
    let total = self.get(node.id) ?? 0;
    for (const child of node.children ?? []) total += walk(nodes.get(child)!, open);
    if (fresh) {
      open.delete(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + total);
    }
    return total;
  };
  walk(profile.nodes[0], new Set());
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    if (us === 0) continue;
    const { functionName, url } = node.callFrame;
    if (SKIPPED.has(functionName)) {
      if (functionName === '(idle)') idle += us;
      if (functionName !== '(program)') continue;
    }
    busy += us;
    const name = nameOf(node);
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    const origin = originOf(url, functionName);
    byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + us);
  }
  const share = (us: number) => `${((us / busy) * 100).toFixed(1)} %`;
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  console.log(`\n${file}: ${ms(busy)} busy, ${ms(idle)} idle\n`);
  const rows = (map: Map<string, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n).map(([name, us]) => [name, ms(us), share(us)]);
  printTable([['function (self time)', 'time', 'share of busy'], ...rows(byFunction, top)]);
  console.log('');
  printTable([['function (with what it calls)', 'time', 'share of busy'], ...rows(inclusive, top)]);
  console.log('');
  printTable([['origin (self time)', 'time', 'share of busy'], ...rows(byOrigin, 20)]);
  // Each sample's time goes to the first part of a request its stack names, from the running function up.
  const parts = new Map<string, number>();
  const partOfNode = new Map<number, string>();
  const partOf = (id: number): string => {
    let part = partOfNode.get(id);
    if (part !== undefined) return part;
    for (let at: number | undefined = id; at !== undefined && part === undefined; at = parents.get(at)) part = requestPart(nodes.get(at)!.callFrame);
    part ??= 'other Node internals (events, ticks, microtasks)';
    partOfNode.set(id, part);
    return part;
  };
  for (const [id, us] of self) {
    if (SKIPPED.has(nodes.get(id)!.callFrame.functionName) && nodes.get(id)!.callFrame.functionName !== '(program)') continue;
    parts.set(partOf(id), (parts.get(partOf(id)) ?? 0) + us);
  }
  console.log('');
  printTable([['part of a request (self time)', 'time', 'share of busy'], ...rows(parts, 20)]);
}

/** Node's functions that write a reply: its headers, the socket write and what follows it. */
const REPLY_WRITE =
  /^(end|writeHead|_storeHeader|_send|_writeRaw|writev|writevGeneric|Socket\._write.*|doWrite|clearBuffer|Writable\.(uncork|write)|_write|write_|onwrite|afterWrite|afterWriteTick|createWriteWrap|onFinish|resOnFinish|_finish|setHeader|processHeader|checkIsHttpToken|checkInvalidHeaderChar|utcDate|_flushOutput|_flush|onWriteComplete|Socket\.write)$/;
/** Node's functions that parse a request and make its request and response objects and streams. */
const REQUEST_PARSE = /^(parserOn|_addHeaderLine|IncomingMessage|ServerResponse|OutgoingMessage|ReadableState|Readable|readableAddChunk|addChunk|push|resume|flow|endReadable|emitReadable|onEofChunk|_dump|_read|readStart|howMuchToRead)/;

/** The part of serving a request a function belongs to; undefined when its callers tell. */
function requestPart({ functionName: name, url }: ProfileNode['callFrame']): string | undefined {
  if (name === '(garbage collector)') return 'garbage collection';
  if (name === '(program)') return 'V8 and libuv outside JavaScript';
  if (/better-sqlite3|server\/src\/(db|rows)\.ts/.test(url)) return 'SQLite';
  if (/server\/src\/signatureCheck\.ts/.test(url) || name === 'hash') return 'signature (query, MD5, compare)';
  if (name === 'stringify' || name === 'parse' || /fast-json-stringify|secure-json-parse|server\/src\/http\/jsonBody\.ts/.test(url)) return 'JSON parse and serialise';
  if (/server\/src\/(catalogue\.ts|routes\/)/.test(url)) return 'our handlers and the catalogue';
  if (/server\/src\/http\/keptReplyLane\.ts/.test(url)) return 'the kept reply lane';
  if (/server\/src\//.test(url)) return 'our hooks (rate limits, storage host, browsers, logger)';
  if (/node_modules\/(fastify|find-my-way|avvio|@fastify|light-my-request|toad-cache|fastq|pino|abstract-logging)\//.test(url)) return 'fastify lifecycle (routing, hooks, request and reply, logger)';
  if (!url.startsWith('node:') && url !== '') return undefined;
  if (REPLY_WRITE.test(name)) return 'reply write (headers, socket write, finish)';
  if (REQUEST_PARSE.test(name)) return 'Node HTTP parsing, request and response objects';
  if (/^(onconnection|Socket$|setStreamTimeout|_unrefTimer|_getpeername|onStreamRead|connectionListener)/.test(name)) return 'Node sockets and timers';
  return undefined;
}

/**
 * Child processes for the start, test and benchmark scripts: the reference server, Vite and Vitest,
 * each started in a process group of its own so that stopping it also stops whatever it started, and
 * so that Ctrl-C reaches only this script, which then stops its children in order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { DEFAULT_API_PORT, DEFAULT_APP_PORT, repoRoot } from '../server/src/settings.ts';

/** Command lines run with this Node: Vite, Vitest, TypeScript and a TypeScript file through tsx. */
export const node = {
  vite: (...args: string[]) => [resolve(repoRoot, 'node_modules/vite/bin/vite.js'), ...args],
  vitest: (...args: string[]) => [resolve(repoRoot, 'node_modules/vitest/vitest.mjs'), ...args],
  tsc: (...args: string[]) => [resolve(repoRoot, 'node_modules/typescript/bin/tsc'), ...args],
  eslint: (...args: string[]) => [resolve(repoRoot, 'node_modules/eslint/bin/eslint.js'), ...args],
  knip: (...args: string[]) => [resolve(repoRoot, 'node_modules/knip/bin/knip.js'), ...args],
  tsx: (file: string, ...args: string[]) => ['--import', 'tsx', resolve(repoRoot, file), ...args],
};

/** Where a child's output goes: this terminal (each line prefixed) or a log file. */
export type Output = { prefix: string } | { logFile: string } | 'inherit';

export interface ManagedOptions {
  env?: NodeJS.ProcessEnv;
  output?: Output;
}

/** One child process started with this Node in its own process group. */
export class Managed {
  readonly child: ChildProcess;
  /** Settles with the exit code; 1 when the process could not start or was killed by a signal. */
  readonly exited: Promise<number>;
  private done = false;
  private log: WriteStream | null = null;

  constructor(
    readonly name: string,
    args: string[],
    options: ManagedOptions = {},
  ) {
    const output = options.output ?? 'inherit';
    this.child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: options.env ?? process.env,
      detached: true,
      stdio: output === 'inherit' ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    if (output !== 'inherit') {
      if ('logFile' in output) {
        this.log = createWriteStream(output.logFile);
        this.child.stdout?.pipe(this.log, { end: false });
        this.child.stderr?.pipe(this.log, { end: false });
      } else {
        prefixLines(this.child.stdout!, process.stdout, output.prefix);
        prefixLines(this.child.stderr!, process.stderr, output.prefix);
      }
    }
    this.exited = new Promise((resolveExit) => {
      this.child.on('error', () => {
        this.done = true;
        resolveExit(1);
      });
      this.child.on('exit', (code, signal) => {
        this.done = true;
        this.log?.end();
        resolveExit(code ?? (signal ? 1 : 0));
      });
    });
    running.add(this);
    void this.exited.then(() => running.delete(this));
  }

  /** True while the process runs. */
  get alive(): boolean {
    return !this.done;
  }

  /** Stops the process group: SIGTERM, then SIGKILL when it is still there after `graceMs`. */
  async stop(graceMs = 5000): Promise<void> {
    if (!this.alive) return;
    signalGroup(this.child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(this.child, 'SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
    // Grandchildren that outlived their parent go too.
    signalGroup(this.child, 'SIGKILL');
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function prefixLines(from: NodeJS.ReadableStream, to: NodeJS.WritableStream, prefix: string): void {
  let pending = '';
  from.setEncoding('utf8');
  from.on('data', (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) to.write(`${prefix} ${line}\n`);
  });
  from.on('end', () => {
    if (pending) to.write(`${prefix} ${pending}\n`);
  });
}

/** Every child still running, so that an exit of this script never leaves one behind. */
const running = new Set<Managed>();

process.on('exit', () => {
  for (const m of running) signalGroup(m.child, 'SIGKILL');
});

/** Stops every running child, last started first. */
export async function stopAll(): Promise<void> {
  for (const m of [...running].reverse()) await m.stop();
}

/**
 * Runs `onStop` once on the first Ctrl-C or termination request; a second Ctrl-C kills the children
 * at once and exits.
 */
export function onInterrupt(onStop: (signal: NodeJS.Signals) => void | Promise<void>): void {
  let stopping = false;
  const handler = (signal: NodeJS.Signals) => {
    if (stopping) {
      for (const m of running) signalGroup(m.child, 'SIGKILL');
      process.exit(130);
    }
    stopping = true;
    void onStop(signal);
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
  process.on('SIGHUP', handler);
}

/** Runs a command to its end and gives its exit code. */
export async function run(name: string, args: string[], options: ManagedOptions = {}): Promise<number> {
  return new Managed(name, args, options).exited;
}

/** A free TCP port on the loopback interface, never one of the development ports. */
export async function freePort(avoid: number[] = [DEFAULT_APP_PORT, DEFAULT_API_PORT]): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolvePort, reject) => {
      const server = createServer();
      server.unref();
      server.on('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        const found = typeof address === 'object' && address ? address.port : 0;
        server.close(() => resolvePort(found));
      });
    });
    if (port > 0 && !avoid.includes(port)) return port;
  }
}

/**
 * Waits until `url` answers over HTTP (any status counts: the process is listening). Fails when the
 * process exits first or when `timeoutMs` passes.
 */
export async function waitForHttp(url: string, process_: Managed, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!process_.alive) throw new Error(`${process_.name} exited before ${url} answered`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${process_.name} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

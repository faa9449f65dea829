/**
 * The processes the server benchmarks run beside the reference server: an earlier checkout's server for a
 * before/after comparison in the same run, and the pinning of all of them to the machine's idlest CPU.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Managed, waitForHttp } from '../scripts/processes.ts';
import { localApiSettings } from '../scripts/stack.ts';

/**
 * The server of the checkout `dir` (with its own node_modules), in development mode on `port` as
 * `startServer` starts this one, with a database and storage of its own; `env` adds settings.
 */
export async function startBeforeServer(
  dir: string,
  port: number,
  appPort: number,
  tempDir: string,
  env: NodeJS.ProcessEnv = {},
  /** Options for Node itself (a benchmark's profiler). */
  nodeOptions: readonly string[] = [],
): Promise<Managed> {
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    ...localApiSettings(port),
    ...env,
    API_PORT: String(port),
    APP_PORT: String(appPort),
    DB_FILE: join(tempDir, 'before.db'),
    OSS_DIR: join(tempDir, 'before-oss'),
    RESULT_DIR: join(tempDir, 'before-results'),
    SERVER_MODE: 'development',
    TASK_ENGINE: 'timed',
  };
  console.log(`starting the earlier server of ${dir} ...`);
  const server = new Managed('earlier server', [...nodeOptions, '--import', 'tsx', join(dir, 'server/src/main.ts')], { env: settings, output: { logFile: join(tempDir, 'before.log') } });
  await waitForHttp(`http://localhost:${port}/api/`, server);
  return server;
}

/** Waits until a GET of `path` on `port` answers. */
export async function waitFor(port: number, path: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${path}`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answered on port ${port}`);
}

/** The CPU that was idle the longest over half a second (on a shared machine the others' work moves). */
export async function quietestCpu(): Promise<number> {
  const idle = () => {
    const out = new Map<number, number>();
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const m = /^cpu(\d+) (.*)$/.exec(line);
      if (m) out.set(Number(m[1]), Number(m[2].trim().split(/\s+/)[3]));
    }
    return out;
  };
  try {
    const first = idle();
    await new Promise((r) => setTimeout(r, 500));
    const second = idle();
    let best = availableParallelism() - 1;
    let most = -1;
    for (const [cpu, value] of second) {
      const gained = value - (first.get(cpu) ?? value);
      if (gained > most) [best, most] = [cpu, gained];
    }
    return best;
  } catch {
    return availableParallelism() - 1;
  }
}

/** The CPUs this process may run on (and so the processes it starts, unless pinned), as taskset's list. */
export function allowedCpus(): string {
  try {
    const line = readFileSync('/proc/self/status', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Cpus_allowed_list:'));
    if (line) return line.split(':')[1].trim();
  } catch {
    // not on Linux
  }
  return `0-${availableParallelism() - 1}`;
}

/** Every CPU of the machine but `cpu`, as a list `taskset` reads ("0-5,7-15"). */
export function otherCpus(cpu: number): string {
  const count = availableParallelism();
  return [cpu > 0 ? `0-${cpu - 1}` : '', cpu < count - 1 ? `${cpu + 1}-${count - 1}` : ''].filter((r) => r !== '').join(',');
}

/**
 * Pins a process and all its threads to one CPU (or to a taskset list of them, such as "0-14") with
 * `taskset`; false when that did not work.
 */
export async function pinProcess(pid: number, cpu: number | string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn('taskset', ['-a', '-p', '-c', String(cpu), String(pid)], { stdio: 'ignore' });
    child.on('error', () => done(false));
    child.on('exit', (code) => done(code === 0));
  });
}

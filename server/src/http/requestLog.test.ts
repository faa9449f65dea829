import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { requestLoggerFactory } from './requestLog.ts';

/** A server logging at `level` into the returned lines, with a route that writes at several levels. */
function serverLogging(level: string, factory?: typeof requestLoggerFactory) {
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
  const app = Fastify({ logger: { level, stream }, ...(factory ? { childLoggerFactory: factory } : {}) });
  app.get('/quiet', async () => 'quiet');
  app.get('/writes', async (request) => {
    request.log.debug({ step: 1 }, 'debug line');
    request.log.info('info line');
    request.log.warn({ step: 2 }, 'warn line');
    request.log.child({ part: 'inner' }).error(new Error('broken'), 'error line');
    return request.log.level;
  });
  return { app, lines };
}

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

/** What a server writes for a quiet request and then one that writes, without times and host details. */
async function logOf(level: string, factory?: typeof requestLoggerFactory) {
  const { app, lines } = serverLogging(level, factory);
  apps.push(app);
  const quiet = await app.inject({ method: 'GET', url: '/quiet' });
  const writes = await app.inject({ method: 'GET', url: '/writes' });
  // Times, the process and the host differ from run to run; an error is told by its message.
  const kept = lines
    .filter((l) => l.reqId !== undefined)
    .map((line): Record<string, unknown> => {
      const { time: _time, pid: _pid, hostname: _host, responseTime: _took, err, ...rest } = line;
      return { ...rest, err: (err as { message?: string } | undefined)?.message };
    });
  return { replies: [quiet.body, writes.body], lines: kept };
}

describe('request loggers', () => {
  it.each(['warn', 'debug', 'error', 'silent'])('write at level %s the lines a child made for every request writes', async (level) => {
    const ours = await logOf(level, requestLoggerFactory);
    expect(ours).toEqual(await logOf(level));
    if (level === 'warn') {
      expect(ours.lines.map((l) => [l.msg, l.reqId, l.part])).toEqual([
        ['warn line', 'req-2', undefined],
        ['error line', 'req-2', 'inner'],
      ]);
      expect(ours.replies[1]).toBe('warn');
    }
  });
});

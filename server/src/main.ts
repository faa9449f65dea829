import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { seedCatalogueIfEmpty } from './seed/catalogue.ts';
import { checkpointInBackground } from './walCheckpoints.ts';
import { type ServerSettings, checkDeploymentSecrets, loadSettings, serverSettings } from './settings.ts';

/** Starts the reference server on API_PORT, on both loopback addresses, until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = serverSettings(loadSettings());
    checkDeploymentSecrets(settings);
  } catch (error) {
    console.error(`The API server cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  const port = settings.API_PORT;

  const db = openDatabase(settings.DB_FILE);
  if (seedCatalogueIfEmpty(db)) console.log('API server: seeded the template catalogue');
  // The write-ahead log is copied into the database file on a thread of its own, not inside a request's commit.
  const checkpoints =
    settings.DB_FILE === ':memory:'
      ? null
      : checkpointInBackground(db, settings.DB_FILE, {
          onFailure: (error) => console.error('API server: the database checkpoints are made in its requests again:', error),
        });
  const app = buildServer({ settings, db, logger: { level: settings.LOG_LEVEL }, runTaskEngine: true });

  let ipv6: Server | null = null;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`API server stopping (${signal})`);
    try {
      ipv6?.closeAllConnections();
      ipv6?.close();
      await app.close();
    } finally {
      await checkpoints?.stop();
      db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // Many apps reconnecting at once (after a network change, a restart) must wait in the queue, not have their
  // connection attempts dropped and retried by the phone a second later: a longer queue than Node's 511.
  await app.listen({ port, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  ipv6 = await listenIpv6Loopback(app, port);
  console.log(`API server: http://localhost:${port}/api/`);
}

/** Connections waiting to be accepted; the system may cap it lower (net.core.somaxconn). */
const LISTEN_BACKLOG = 4096;

/**
 * Browsers may reach "localhost" over ::1 as well as 127.0.0.1 (whatever the hosts file says), so the same
 * server also answers on ::1, through a second listener that hands its requests to the first. Only loopback
 * addresses are bound: the development server is never open to the network.
 */
async function listenIpv6Loopback(app: FastifyInstance, port: number): Promise<Server | null> {
  const server = createServer((req, res) => app.server.emit('request', req, res));
  try {
    await new Promise<void>((done, failed) => {
      server.once('error', failed);
      server.listen(port, '::1', LISTEN_BACKLOG, () => done());
    });
    return server;
  } catch (error) {
    console.warn(`API server: not listening on [::1]:${port} (${(error as NodeJS.ErrnoException).code ?? error})`);
    return null;
  }
}

main().catch((error: unknown) => {
  console.error('The API server failed to start:', error);
  process.exit(1);
});

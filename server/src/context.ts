import type { Db } from './db.ts';
import type { ServerSettings } from './settings.ts';
import type { SmsInbox } from './smsCodes.ts';

/** What every group of endpoints is built with. */
export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** The server clock in milliseconds. */
  now: () => number;
  /** Where SMS codes are delivered: the developer inbox in development mode, none otherwise. */
  smsInbox: SmsInbox | null;
  /**
   * In development mode, how far the server clock runs ahead of the machine's (moved by the developer
   * helper "/dev/clock", to try what happens after a long absence without waiting); none otherwise.
   */
  devClock: { aheadMs: number } | null;
}

/** The options each route plugin is registered with. */
export interface RouteOptions {
  ctx: ServerContext;
}

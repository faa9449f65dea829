import type { Db } from './db.ts';
import type { SmsInbox } from './smsCodes.ts';

/** The settings in force (see scripts/settings.ts), by name. */
export type Settings = Readonly<Record<string, string | undefined>>;

/** What every group of endpoints is built with. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  /** The server clock in milliseconds. */
  now: () => number;
  /** Where SMS codes are delivered: the developer inbox in development mode, none otherwise. */
  smsInbox: SmsInbox | null;
}

/** The options each route plugin is registered with. */
export interface RouteOptions {
  ctx: ServerContext;
}

import { Channels } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/** How many reports the host keeps. */
export const REPORTS_KEPT = 100;

/** One report the app sent to the host's analytics. */
export interface ReportRecord {
  /** "report_own" (the host's own collector) or "report_um" (the analytics SDK). */
  method: 'report_own' | 'report_um';
  name: string;
  /** The parameters as sent; absent when the call had none. */
  params?: unknown;
  /** When it arrived, in milliseconds since the epoch. */
  time: number;
}

/** The reports the host received, newest first, the last `REPORTS_KEPT`. */
export class ReportLog {
  /** Newest first; the same array throughout, so a reader holding it sees later reports. */
  readonly records: ReportRecord[] = [];
  private readonly listeners = new Set<(record: ReportRecord) => void>();

  /** Records one report and tells the listeners. */
  add(record: ReportRecord): void {
    this.records.unshift(record);
    if (this.records.length > REPORTS_KEPT) this.records.length = REPORTS_KEPT;
    for (const listener of this.listeners) listener(record);
  }

  /** Calls `listener` with each report from now on; returns its removal. */
  onAdd(listener: (record: ReportRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * "data_report_channel": a phone's host forwards "report_own" to its own collector and "report_um"
 * to its analytics SDK; the browser host records them for the developer bar. The app ignores the
 * reply, which is empty.
 */
export const report: HostFeature = ({ bridge, reports }) => {
  for (const method of ['report_own', 'report_um'] as const) {
    bridge.handle(Channels.report, method, (args) => {
      const name = args?.name;
      if (typeof name !== 'string') return null;
      const record: ReportRecord = { method, name, time: Date.now() };
      if (args && Object.hasOwn(args, 'params')) record.params = args.params;
      reports.add(record);
      return null;
    });
  }
};

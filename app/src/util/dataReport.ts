import { MethodChannel } from '../platform/MethodChannel.ts';

/** The host's report channel: its own collector and the analytics SDK. */
export const DATA_REPORT_CHANNEL = 'data_report_channel';

/** Reports through the native host; fire-and-forget, replies ignored. */
export class DataReport {
  constructor(private readonly channel = new MethodChannel(DATA_REPORT_CHANNEL)) {}

  /** An own report: "report_own" with the name and its parameters. */
  report(name: string, params?: Record<string, unknown> | null): void {
    void this.channel.invokeMethod('report_own', { name, params: params ?? null });
  }

  /** An own report about a template: the parameters {"topicId"}; the id may be null. */
  reportOwn(topicId: string | null | undefined, name: string): void {
    this.report(name, { topicId: topicId ?? null });
  }

  /** An analytics event: "report_um" with the name, and with its parameters only when given. */
  reportToUm(name: string, params?: Record<string, unknown> | null): void {
    void this.channel.invokeMethod('report_um', params == null ? { name } : { name, params });
  }
}

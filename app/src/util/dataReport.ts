import { MethodChannel } from '../platform/MethodChannel.ts';
import { Channels } from '../../../contract/channels.ts';

/** Reports through the native host; fire-and-forget, replies ignored. */
export class DataReport {
  constructor(private readonly channel = new MethodChannel(Channels.report)) {}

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

import type { DevServerApi, SmsMessage } from '../DevServerApi.ts';

/** How often the inbox is read while the developer bar is open. */
export const SMS_POLL_MS = 2000;

/** Where the inbox shows what it read. */
export interface SmsInboxView {
  /** The inbox, newest first. */
  show(messages: readonly SmsMessage[]): void;
  /** The inbox could not be read. */
  showUnavailable(): void;
  /** A code arrived: the phone's notification for it. */
  notify(message: SmsMessage): void;
}

/** A phone number with its middle hidden, as the bar shows it: "138****0000". */
export function maskPhone(phone: string): string {
  if (phone.length >= 8) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return phone.length > 2 ? `${'*'.repeat(phone.length - 2)}${phone.slice(-2)}` : phone;
}

/** The text of the code's message as the phone receives it. */
export function smsText(message: SmsMessage): string {
  return `【澜朵相机】验证码 ${message.code}，5分钟内有效`;
}

/**
 * The phone's SMS inbox in development: the codes the reference server sent instead of an SMS
 * provider. It is read while the developer bar is open (and on demand); a code sent after the host
 * started that was not seen before shows the phone's notification.
 */
export class SmsInbox {
  private timer: ReturnType<typeof setInterval> | undefined;
  private polling = false;
  /** The newest send time seen; codes up to it have had their notification. */
  private seenUntil: number;
  /** Numbers the reads so their answers are shown in order, a late answer never over a newer one. */
  private nextRead = 0;
  private shownRead = -1;

  constructor(
    private readonly server: DevServerApi,
    private readonly view: SmsInboxView,
    startedAt = Date.now(),
  ) {
    this.seenUntil = startedAt;
  }

  /** Reads the inbox now and every `SMS_POLL_MS` until `stop`; nothing when already started. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.poll(), SMS_POLL_MS);
    this.poll();
  }

  /** Stops reading the inbox. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether the inbox is being read periodically. */
  get started(): boolean {
    return this.timer !== undefined;
  }

  /** Reads the inbox once, shows it and notifies a new code; throws when it cannot be read. */
  async refresh(): Promise<SmsMessage[]> {
    const read = this.nextRead++;
    let messages: SmsMessage[];
    try {
      messages = await this.server.smsInbox();
    } catch (e) {
      if (read > this.shownRead) {
        this.shownRead = read;
        this.view.showUnavailable();
      }
      throw e;
    }
    if (read > this.shownRead) {
      this.shownRead = read;
      this.view.show(messages);
    }
    const newest = messages.reduce<SmsMessage | null>((best, m) => (best === null || m.at > best.at ? m : best), null);
    if (newest && newest.at > this.seenUntil) {
      this.seenUntil = newest.at;
      this.view.notify(newest);
    }
    return messages;
  }

  /** One periodic read; skipped while the previous one is still on its way. */
  private poll(): void {
    if (this.polling) return;
    this.polling = true;
    this.refresh()
      .catch(() => undefined)
      .finally(() => (this.polling = false));
  }
}

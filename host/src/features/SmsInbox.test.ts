/*
 * Runs the SMS inbox and the phone masking through a real `DevServerApi` whose fetch is a stub, so
 * a bad status or a malformed reply fails on the same path as in use. Each inbox test builds its
 * own server state and recording view, changes the state between reads, then checks what the view
 * collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevServerApi, type SmsMessage } from '../DevServerApi.ts';
import { maskPhone, SmsInbox, smsText } from './SmsInbox.ts';

const STARTED = 1_700_000_000_000;

function sms(code: string, at: number, phone = '13800000000'): SmsMessage {
  return { phone, code, purpose: 'login', at };
}

/** An inbox over a server whose inbox holds `inbox.messages` (newest first), with a recording view. */
function setup() {
  const inbox = { messages: [] as SmsMessage[], down: false };
  // Looks at `inbox` on each call, so a test sets the next answer by replacing `messages` or
  // setting `down`.
  const fetcher = vi.fn<typeof fetch>(async () => (inbox.down ? new Response('', { status: 404 }) : Response.json(inbox.messages)));
  const seen = { lists: [] as SmsMessage[][], notified: [] as string[], unavailable: 0 };
  const sms = new SmsInbox(
    new DevServerApi('http://localhost:18790/', fetcher),
    {
      show: (messages) => seen.lists.push([...messages]),
      showUnavailable: () => seen.unavailable++,
      notify: (message) => seen.notified.push(smsText(message)),
    },
    STARTED,
  );
  return { inbox, fetcher, seen, sms };
}

// Restores the real clock even when the polling test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('SmsInbox', () => {
  it('notifies a code sent after the host started once, and only the newest of several', async () => {
    const { inbox, seen, sms: box } = setup();
    // Sent 5 s before the start time, so it is listed but stays below `seenUntil`.
    inbox.messages = [sms('111111', STARTED - 5000)];
    await box.refresh();
    expect(seen.notified).toEqual([]);

    inbox.messages = [sms('222222', STARTED + 1000), ...inbox.messages];
    await box.refresh();
    // The newest time now equals `seenUntil`, and only a later one notifies.
    await box.refresh();
    expect(seen.notified).toEqual(['【澜朵相机】验证码 222222，5分钟内有效']);

    // Both codes are new, but only the one at +3000 notifies; `seenUntil` then passes +2000, so
    // 333333 never does.
    inbox.messages = [sms('444444', STARTED + 3000, '13900000000'), sms('333333', STARTED + 2000), ...inbox.messages];
    await expect(box.refresh()).resolves.toEqual(inbox.messages);
    expect(seen.notified).toHaveLength(2);
    expect(seen.notified[1]).toContain('444444');
    expect(seen.lists.at(-1)?.map((m) => m.code)).toEqual(['444444', '333333', '222222', '111111']);
  });

  it('says when the inbox cannot be read, and the read fails', async () => {
    const { inbox, seen, sms: box } = setup();
    inbox.down = true;
    await expect(box.refresh()).rejects.toThrow();
    expect(seen.unavailable).toBe(1);
  });

  it('refuses an inbox with a malformed message', async () => {
    const { inbox, seen, sms: box } = setup();
    inbox.messages = [{ phone: '13800000000', code: 123456, purpose: 'login', at: STARTED } as unknown as SmsMessage];
    await expect(box.refresh()).rejects.toThrow();
    expect(seen.lists).toEqual([]);
  });

  it('reads at once on start and every 2 s until stopped; a second start changes nothing', async () => {
    vi.useFakeTimers();
    const { fetcher, sms: box } = setup();
    box.start();
    box.start();
    // Settles the immediate read without reaching the first interval tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0][0]).toBe('http://localhost:18790/dev/sms');
    // Ticks at 2000 and 4000 ms add two reads to the first, making three.
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetcher).toHaveBeenCalledTimes(3);
    box.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });
});

describe('maskPhone', () => {
  it.each([
    { phone: '13800000000', masked: '138****0000' },
    { phone: '19912345678', masked: '199****5678' },
    { phone: '1380000', masked: '*****00' },
    { phone: '12', masked: '12' },
  ])('shows $phone as $masked', ({ phone, masked }) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

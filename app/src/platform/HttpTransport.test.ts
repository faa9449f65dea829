/*
 * Checks address building, text requests and downloads to a file against a scripted `fetch`, an
 * in-memory file system and fake timers. `fakeFetch` records each call and supplies the response,
 * `controlledBody` lets a test release the body piece by piece, and `track` records the outcome
 * while the test moves the clock. Tests of time limits start the request first and advance the
 * timers afterwards, so a wait of 90 s costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './FileSystem.ts';
import { FetchHttpTransport, HttpError, type HttpQueryValue, withQuery } from './HttpTransport.ts';

type FetchCall = { url: string; init: RequestInit };

/** A body whose pieces the test hands out one by one. */
function controlledBody() {
  // The `!` holds because the stream constructor calls `start` synchronously, so the controller is
  // set before `push` or `close` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    stream,
    // Text is encoded because the stream carries bytes; passing bytes directly lets a test cut a
    // piece in the middle of a character.
    push: (piece: string | Uint8Array) =>
      controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece),
    close: () => controller.close(),
  };
}

/** A fetch that records its calls and answers with `respond`; it honours the abort signal. */
function fakeFetch(respond: (call: FetchCall) => Response | Promise<Response> | 'hang') {
  const calls: FetchCall[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return new Promise<Response>((resolve, reject) => {
      // Rejects as the platform's `fetch` does on abort, and is the one way a "hang" call settles.
      // Once a response has been handed over this rejection has no effect, and a `controlledBody`
      // stream is not tied to the signal, so it simply stays silent after an abort.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const answer = respond(call);
      // `Promise.resolve` lets `respond` give a ready response or a promise; a rejected promise
      // passes through as a failed fetch.
      if (answer !== 'hang') Promise.resolve(answer).then(resolve, reject);
    });
  };
  return { fetch: fetch as typeof globalThis.fetch, calls };
}

/** Tracks a promise's outcome without awaiting it, so fake time can pass first. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can read `settled` between
  // two clock steps. Attaching the rejection handler here also keeps an expected failure from
  // being reported as unhandled while the clock is advancing.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

beforeEach(() => {
  // The fake clock must be in place before a request starts, since a timer set on the real clock
  // would not react to the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withQuery', () => {
  // Values follow form encoding: a space becomes "+", "&" becomes "%26" and ":" becomes "%3A",
  // while numbers and booleans are sent as their text. The double slash in "auth//sms" must stay,
  // and an address that already has "?a=1" is continued with "&".
  it.each<{ name: string; url: string; query?: Record<string, HttpQueryValue>; expected: string }>([
    { name: 'no query', url: 'https://h/api/a', query: undefined, expected: 'https://h/api/a' },
    { name: 'an empty query', url: 'https://h/api/a', query: {}, expected: 'https://h/api/a' },
    {
      name: 'encoded values in insertion order',
      url: 'https://h/api/auth//sms',
      query: { Type: 1, IPv6: '::1', Keywords: '换脸 a&b=c', ok: true },
      expected: 'https://h/api/auth//sms?Type=1&IPv6=%3A%3A1&Keywords=%E6%8D%A2%E8%84%B8+a%26b%3Dc&ok=true',
    },
    { name: 'an address with a query', url: 'https://h/x?a=1', query: { b: 2 }, expected: 'https://h/x?a=1&b=2' },
  ])('builds the address with $name', ({ url, query, expected }) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('FetchHttpTransport.request', () => {
  it('sends method, headers and body and gives status and text of any status', async () => {
    // An error status still resolves for `request`, so the caller can read the server's own code
    // and message from the body; `download` below rejects instead.
    const { fetch, calls } = fakeFetch(() => new Response('{"code":500,"message":"出错"}', { status: 500 }));
    const transport = new FetchHttpTransport({ fetch });
    const reply = await transport.request({
      method: 'POST',
      url: 'https://h/api/v1/task/submit',
      query: { OS: 'android' },
      headers: { 'x-app-sign': 's', Authorization: 'Bearer ' },
      body: '{"a":"中"}',
    });
    expect(reply).toEqual({ status: 500, body: '{"code":500,"message":"出错"}' });
    expect(calls[0].url).toBe('https://h/api/v1/task/submit?OS=android');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      headers: { 'x-app-sign': 's', Authorization: 'Bearer ' },
      body: '{"a":"中"}',
    });
  });

  it('decodes UTF-8 split across body pieces', async () => {
    const bytes = new TextEncoder().encode('{"t":"澜朵"}');
    const body = controlledBody();
    const { fetch } = fakeFetch(() => new Response(body.stream));
    const reply = track(new FetchHttpTransport({ fetch }).request({ method: 'GET', url: 'https://h/' }));
    // The text before "澜" takes 6 bytes, so a cut after 7 leaves one byte of that three-byte
    // character in the first piece. Decoding each piece separately would yield replacement
    // characters.
    body.push(bytes.slice(0, 7));
    body.push(bytes.slice(7));
    body.close();
    // Advancing by 0 ms moves no time but lets the pending promise steps run, so the outcome is
    // recorded before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.value).toEqual({ status: 200, body: '{"t":"澜朵"}' });
  });

  it('turns a failed fetch into a network error', async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await new FetchHttpTransport({ fetch }).request({ method: 'GET', url: 'https://h/' }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('network');
  });

  it('times out after 90 s without response headers and aborts the request', async () => {
    const { fetch, calls } = fakeFetch(() => 'hang');
    const reply = track(new FetchHttpTransport({ fetch }).request({ method: 'GET', url: 'https://h/' }));
    // The two steps pin the limit exactly: still pending at 89,999 ms, failed at 90,000 ms.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reply.error).toBeInstanceOf(HttpError);
    expect((reply.error as HttpError).kind).toBe('timeout');
    // Rejecting the caller is not enough; the underlying request has to be cancelled as well.
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('allows a slow body as long as no gap between pieces reaches 90 s', async () => {
    const body = controlledBody();
    const { fetch } = fakeFetch(() => new Response(body.stream));
    const reply = track(new FetchHttpTransport({ fetch }).request({ method: 'GET', url: 'https://h/' }));
    // Three pieces 60 s apart and a close 60 s later make 240 s in total, well over 90 s, yet no
    // single gap exceeds 60 s. A limit on the whole request would fail here.
    for (const piece of ['{"a":', '1', '}']) {
      await vi.advanceTimersByTimeAsync(60_000);
      body.push(piece);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    body.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(reply.value).toEqual({ status: 200, body: '{"a":1}' });
  });

  it('times out when the body stalls for 90 s', async () => {
    const body = controlledBody();
    const { fetch } = fakeFetch(() => new Response(body.stream));
    const reply = track(new FetchHttpTransport({ fetch }).request({ method: 'GET', url: 'https://h/' }));
    // One piece arrives at the start, so the response has begun and the limit being tested is the
    // one on silence within the body.
    body.push('{"a":');
    await vi.advanceTimersByTimeAsync(89_999);
    expect(reply.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((reply.error as HttpError).kind).toBe('timeout');
  });

  it('takes its limits from the options', async () => {
    const { fetch } = fakeFetch(() => 'hang');
    // Setting a single limit is allowed; since the fetch hangs before any headers, 5 s is the one
    // that applies.
    const transport = new FetchHttpTransport({ fetch, timeouts: { headersMs: 5_000 } });
    const reply = track(transport.request({ method: 'GET', url: 'https://h/' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect((reply.error as HttpError).kind).toBe('timeout');
  });
});

describe('FetchHttpTransport.download', () => {
  const PATH = '/documents/result.mp4';

  it('writes the body under the final name and leaves no temporary file', async () => {
    const fs = new MemoryFileSystem();
    const { fetch, calls } = fakeFetch(() => new Response(new Uint8Array([1, 2, 3, 4])));
    await new FetchHttpTransport({ fetch }).download('https://cdn/r.mp4', PATH, fs);
    expect(new Uint8Array(await fs.readArrayBuffer(PATH))).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The listing shows the final name alone, so whatever the download wrote under "/documents" on
    // the way has been moved or removed.
    expect(await fs.list('/documents')).toEqual(['result.mp4']);
    expect(calls[0].init.method).toBe('GET');
  });

  it('fails with the status and writes nothing for a reply outside 200–299', async () => {
    const fs = new MemoryFileSystem();
    const { fetch } = fakeFetch(() => new Response('missing', { status: 404 }));
    const error = await new FetchHttpTransport({ fetch }).download('https://cdn/r.mp4', PATH, fs).catch((e) => e);
    expect(error).toMatchObject({ kind: 'status', status: 404 });
    // Stronger than checking for the file: `MemoryFileSystem` keeps a folder once something was
    // written into it, even after that file is deleted, so a missing folder shows that nothing was
    // written there at all.
    expect(await fs.exists('/documents')).toBe(false);
  });

  it('leaves neither a partial nor a temporary file when the body stalls', async () => {
    const fs = new MemoryFileSystem();
    // An earlier file stands at the target to show that it is replaced only by a complete
    // download; after two bytes and a 90 s stall it must still read "old".
    await fs.write(PATH, 'old');
    const body = controlledBody();
    const { fetch } = fakeFetch(() => new Response(body.stream));
    const done = track(new FetchHttpTransport({ fetch }).download('https://cdn/r.mp4', PATH, fs));
    body.push(new Uint8Array([9, 9]));
    await vi.advanceTimersByTimeAsync(90_000);
    expect((done.error as HttpError).kind).toBe('timeout');
    expect(await fs.list('/documents')).toEqual(['result.mp4']);
    expect(await (await fs.readBlob(PATH)).text()).toBe('old');
  });

  it('removes the temporary file when the final move fails', async () => {
    const fs = new MemoryFileSystem();
    // The failure is forced at the last step, once the body has arrived, and affects this instance
    // alone. The raw error must surface as kind "file", and the empty listing shows that the
    // temporary file was cleaned up.
    vi.spyOn(fs, 'rename').mockRejectedValue(new Error('disk full'));
    const { fetch } = fakeFetch(() => new Response('data'));
    const error = await new FetchHttpTransport({ fetch }).download('https://cdn/r.mp4', PATH, fs).catch((e) => e);
    expect(error).toMatchObject({ kind: 'file' });
    expect(await fs.list('/documents')).toEqual([]);
  });
});

import type { FileSystem } from './FileSystem.ts';

/** A query value in its plain text form. */
export type HttpQueryValue = string | number | boolean;

/** One HTTP request. */
export interface HttpRequest {
  method: string;
  /** The address without the query. */
  url: string;
  /** Query entries, URL-encoded and appended to the address in insertion order. */
  query?: Record<string, HttpQueryValue>;
  headers?: Record<string, string>;
  /** The exact body text (sent as UTF-8). */
  body?: string;
}

/** A reply of any status, with its whole body as text. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** Why a request failed: no connection, a time-out, a status outside 200–299 (downloads), or the file write. */
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'file';

/** A failed request. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    /** What the failure came from (for a file write, the file system's own error). */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
  }
}

/** The HTTP contract the request pipeline and the result download use. */
export interface HttpTransport {
  /** Sends a request and resolves with its status and body text; throws `HttpError` when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Downloads an address into a file. The body goes to a temporary file first and is moved to `path`
   * only when complete, so a failed download leaves nothing under `path`. Throws `HttpError`.
   */
  download(url: string, path: string, fs: FileSystem): Promise<void>;
}

/** Time limits of a request. */
export interface HttpTimeouts {
  /**
   * Until the response headers arrive. Fetch cannot tell the connection from sending the request,
   * so the connect and send time-outs are one limit.
   */
  headersMs: number;
  /** The longest wait for the next piece of the response body. */
  receiveMs: number;
}

/** Connect, send and receive: 90 s each. */
export const DEFAULT_TIMEOUTS: HttpTimeouts = { headersMs: 90_000, receiveMs: 90_000 };

export interface FetchHttpTransportOptions {
  fetch?: typeof fetch;
  timeouts?: Partial<HttpTimeouts>;
}

/** The address with the query entries appended, each URL-encoded. */
export function withQuery(url: string, query?: Record<string, HttpQueryValue>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  const text = params.toString();
  if (text === '') return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** Name of the temporary file a download is written to before it gets its final name. */
function temporaryPath(path: string): string {
  return `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}

/** The HTTP transport over `fetch`. */
export class FetchHttpTransport {
  private readonly fetchFn: typeof fetch;
  private readonly timeouts: HttpTimeouts;

  constructor(options: FetchHttpTransportOptions = {}) {
    // Bound so a page's fetch is not called on another `this`.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const response = await this.open(withQuery(req.url, req.query), controller, {
      method: req.method,
      headers: req.headers,
      body: req.body,
    });
    const decoder = new TextDecoder();
    let text = '';
    await this.readBody(response, controller, (chunk) => {
      text += decoder.decode(chunk, { stream: true });
    });
    text += decoder.decode();
    return { status: response.status, body: text };
  }

  async download(url: string, path: string, fs: FileSystem): Promise<void> {
    const controller = new AbortController();
    const response = await this.open(url, controller, { method: 'GET' });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError('status', `download failed with status ${response.status}`, response.status);
    }
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    await this.readBody(response, controller, (chunk) => chunks.push(chunk));
    const temporary = temporaryPath(path);
    try {
      await fs.write(temporary, new Blob(chunks));
      await fs.rename(temporary, path);
    } catch (e) {
      await fs.delete(temporary).catch(() => undefined);
      throw new HttpError('file', e instanceof Error ? e.message : 'file write failed', undefined, e);
    }
  }

  /** Sends the request and waits for the response headers within the headers limit. */
  private async open(url: string, controller: AbortController, init: RequestInit): Promise<Response> {
    try {
      return await withLimit(
        this.fetchFn(url, { ...init, signal: controller.signal }),
        this.timeouts.headersMs,
        controller,
        'no response',
      );
    } catch (e) {
      throw asHttpError(e);
    }
  }

  /** Reads the body piece by piece; each piece must arrive within the receive limit. */
  private async readBody(
    response: Response,
    controller: AbortController,
    onChunk: (chunk: Uint8Array<ArrayBuffer>) => void,
  ): Promise<void> {
    const body = response.body;
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await withLimit(reader.read(), this.timeouts.receiveMs, controller, 'body stalled');
        if (done) return;
        if (value) onChunk(value as Uint8Array<ArrayBuffer>);
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw asHttpError(e);
    }
  }
}

function asHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  return new HttpError('network', e instanceof Error ? e.message : 'request failed');
}

/**
 * Waits for `work` at most `ms`; on time-out rejects with a time-out error and aborts the request.
 * The rejection comes first so the time-out, not the abort's own error, is what the caller sees.
 */
async function withLimit<T>(work: Promise<T>, ms: number, controller: AbortController, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpError('timeout', `${what} within ${ms} ms`);
      reject(error);
      controller.abort(error);
    }, ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

FetchHttpTransport satisfies new (options?: FetchHttpTransportOptions) => HttpTransport;

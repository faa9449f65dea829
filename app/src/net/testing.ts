/** Test doubles of the request pipeline, shared by the tests of the client and its users. */
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/HttpTransport.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { signedRequest } from './signedRequest.ts';
import { DioHelper } from './DioHelper.ts';

/** The API base address of the test clients. */
const BASE_URL = 'https://api.example.test/api/';

/** The endpoint path of a request: its URL after the API base address ("user/get"). */
export function apiPath(req: HttpRequest): string {
  return req.url.startsWith(BASE_URL) ? req.url.slice(BASE_URL.length) : req.url;
}

/**
 * What a route answers: a JSON reply, a bare HTTP status (a failed call with an empty body), a
 * promise of either (settled by the test), or a function of the request giving one. A function that
 * throws is a call without connection.
 */
export type RouteReply = object | number | Promise<object | number> | ((req: HttpRequest) => RouteReply);

async function respond(reply: RouteReply, req: HttpRequest): Promise<HttpResponse> {
  const answer = await (typeof reply === 'function' ? reply(req) : reply);
  if (typeof answer === 'function') return respond(answer, req);
  return typeof answer === 'number' ? { status: answer, body: '' } : { status: 200, body: JSON.stringify(answer) };
}

/** A transport that records every request and answers with `reply`. */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, body: '{"code":0}' });

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.reply(req);
  }

  async download(): Promise<void> {
    throw new Error('not used');
  }

  /** Answers every request with `status` and the JSON text of `json` (or `json` itself when text). */
  answer(json: unknown, status = 200): void {
    this.reply = () => ({ status, body: typeof json === 'string' ? json : JSON.stringify(json) });
  }

  /**
   * Answers by endpoint path from `routes`, and every other path (or one routed to undefined) with
   * `fallback` ({"code":0} unless given). The table is read at each request, so a test may change it
   * (it is returned) after setup.
   */
  route(routes: Record<string, RouteReply | undefined> = {}, fallback: RouteReply = { code: 0 }): Record<string, RouteReply | undefined> {
    const table = { ...routes };
    this.reply = (req) => respond(table[apiPath(req)] ?? fallback, req);
    return table;
  }

  /** The endpoint paths requested so far, in order. */
  get paths(): string[] {
    return this.requests.map(apiPath);
  }

  get last(): HttpRequest {
    const req = this.requests.at(-1);
    if (!req) throw new Error('no request sent');
    return req;
  }
}

/** A client over memory storage and a fake transport. */
export function makeDio(options: { phoneInfo?: object | string; token?: () => string | undefined } = {}) {
  const storage = new MemoryStorage();
  if (options.phoneInfo !== undefined) {
    const text = typeof options.phoneInfo === 'string' ? options.phoneInfo : JSON.stringify(options.phoneInfo);
    storage.setItem('online_params_cache/phone_info', text);
  }
  const transport = new FakeTransport();
  const dio = new DioHelper({
    baseUrl: BASE_URL,
    signSecret: 'abcdef0123456789abcdef0123456789',
    storage,
    token: options.token,
    transport,
    builder: signedRequest,
  });
  return { dio, storage, transport };
}

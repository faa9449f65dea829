/** Test doubles of the request pipeline, shared by the tests of the client and its users. */
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/HttpTransport.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { DioHelper } from './DioHelper.ts';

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
    baseUrl: 'https://api.example.test/api/',
    signSecret: 'abcdef0123456789abcdef0123456789',
    storage,
    token: options.token,
    transport,
  });
  return { dio, storage, transport };
}

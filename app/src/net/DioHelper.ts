import type { HttpRequest, HttpTransport } from '../platform/HttpTransport.ts';
import { StorageSpace, type KeyValueSpace } from '../platform/KeyValueStore.ts';
import type { TextStorage } from '../../../contract/textStorage.ts';
import { ONLINE_PARAMS_SPACE } from '../util/OnlineConfig.ts';
import { isJsonObject, type JsonObject, parseJson } from './json.ts';
import type { QueryValue } from '../../../contract/signature.ts';
import type { RequestParts } from './signedRequest.ts';

/** A query map of a request. */
export type Query = Record<string, QueryValue>;

/** A JSON body map of a POST; members are sent in insertion order. */
export type Body = Record<string, unknown>;

/** Builds the signed request from its parts (`signedRequest`). */
export type RequestBuilder = (parts: RequestParts) => HttpRequest;

export interface DioHelperOptions {
  /** The API base address; endpoint paths are appended to it as they are. */
  baseUrl: string;
  /** The request-signing secret shared with the server. */
  signSecret: string;
  /** The text storage holding the space shared with the host (device description, device id). */
  storage: TextStorage;
  /** The signed-in user's bearer token, read on every request; absent when nobody is signed in. */
  token?: () => string | undefined;
  transport: HttpTransport;
  /** Builds and signs the requests; without it `loadBuilder` brings it. */
  builder?: RequestBuilder;
  /**
   * Loads the builder with the first request (the app's code for it comes after its first frame).
   * Requests made meanwhile wait for it in the order made; a failed load fails them, and the next
   * request loads it again.
   */
  loadBuilder?: () => Promise<RequestBuilder>;
  /** Requests made before this settles are built and sent once it has (the app holds them past its first frame). */
  sendAfter?: Promise<void>;
}

/** Defaults of the three device facts when the host's device description lacks them. */
export const DEFAULT_CHANNEL = 'huawei';
export const DEFAULT_BUNDLE = 'io.rq.selu';
export const DEFAULT_VERSION_NAME = '1.0.0';

/** A member of the device description as text; a missing member is "". */
export function memberText(info: JsonObject | undefined, key: string): string {
  const value = info?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

type Fact = 'channel' | 'bundle' | 'app_version';

/**
 * The one client of the API server: adds the device entries to every query, signs the request, adds
 * the bearer token and turns every reply into a JSON object or, on any failure, into an absent reply.
 */
export class DioHelper {
  private readonly baseUrl: string;
  private readonly signSecret: string;
  private readonly store: KeyValueSpace;
  private readonly token: () => string | undefined;
  private readonly transport: HttpTransport;
  /** The device facts, each read from the device description once per process. */
  private readonly facts = new Map<Fact, string>();
  private held: Promise<void> | undefined;
  /** The device description's text at the last request, and what it parsed to. */
  private infoText: string | undefined;
  private info: JsonObject | undefined;
  private builder: RequestBuilder | undefined;
  private readonly loadBuilder: (() => Promise<RequestBuilder>) | undefined;
  private loadingBuilder: Promise<RequestBuilder> | undefined;

  constructor(options: DioHelperOptions) {
    this.baseUrl = options.baseUrl;
    this.signSecret = options.signSecret;
    this.store = new StorageSpace(options.storage, ONLINE_PARAMS_SPACE);
    this.token = options.token ?? (() => undefined);
    this.transport = options.transport;
    this.builder = options.builder;
    this.loadBuilder = options.loadBuilder;
    if (!this.builder && !this.loadBuilder) throw new Error('DioHelper needs a request builder or a way to load one');
    this.held = options.sendAfter?.then(() => {
      this.held = undefined;
    });
  }

  /** GET `path` with the caller's query; the reply object, or undefined on any failure. */
  get(path: string, query?: Query): Promise<JsonObject | undefined> {
    return this.send('GET', path, query ?? {}, undefined);
  }

  /** POST `path` with an optional JSON body; the reply object, or undefined on any failure. */
  post(path: string, body?: Body): Promise<JsonObject | undefined> {
    return this.send('POST', path, {}, body);
  }

  /** The install channel; "huawei" when the device description lacks it. */
  getChannel(): string {
    return this.fact('channel') || DEFAULT_CHANNEL;
  }

  /** The app's bundle id; "io.rq.selu" when the device description lacks it. */
  getBundle(): string {
    return this.fact('bundle') || DEFAULT_BUNDLE;
  }

  /** The app's version; "1.0.0" when the device description lacks it. */
  getVersionName(): string {
    return this.fact('app_version') || DEFAULT_VERSION_NAME;
  }

  isHuawei(): boolean {
    return this.getChannel() === 'huawei';
  }

  isHonor(): boolean {
    return this.getChannel() === 'honor';
  }

  /**
   * A device fact, read once: a missing description or member fixes "" (and so the default) for the
   * process; only a description that does not parse is read again next time.
   */
  private fact(member: Fact): string {
    const cached = this.facts.get(member);
    if (cached !== undefined) return cached;
    const text = this.store.getString('phone_info');
    let value = '';
    if (text !== undefined) {
      const info = parseJson(text);
      if (!isJsonObject(info)) return '';
      value = memberText(info, member);
    }
    this.facts.set(member, value);
    return value;
  }

  /**
   * The device description as stored now; absent when missing or not an object. Its text is parsed
   * again only when it has changed since the last request.
   */
  private phoneInfo(): JsonObject | undefined {
    const text = this.store.getString('phone_info');
    if (text !== this.infoText) {
      const info = parseJson(text);
      this.infoText = text;
      this.info = isJsonObject(info) ? info : undefined;
    }
    return this.info;
  }

  /** What the signed request is built from: the caller's parts, the device description, the token and the secret. */
  private parts(method: string, path: string, query: Query, body: Body | undefined): RequestParts {
    const info = this.phoneInfo();
    const serviceDeviceId = this.store.getString('service_device_id');
    const deviceId = serviceDeviceId ? serviceDeviceId : memberText(info, 'deviceId');
    return { method, url: this.baseUrl + path, query, body, info, bundle: this.getBundle(), deviceId, token: this.token(), secret: this.signSecret };
  }

  /** The builder, loaded once: every request waiting for it shares the one load, and a failed load is not kept. */
  private builderLoaded(): Promise<RequestBuilder> {
    this.loadingBuilder ??= this.loadBuilder!().then(
      (build) => (this.builder = build),
      (error: unknown) => {
        this.loadingBuilder = undefined;
        throw error;
      },
    );
    return this.loadingBuilder;
  }

  private async send(method: string, path: string, query: Query, body: Body | undefined): Promise<JsonObject | undefined> {
    // Held requests go in the order they were made: each waits its turn on the same promise.
    if (this.held) await this.held;
    try {
      const build = this.builder ?? (await this.builderLoaded());
      const response = await this.transport.request(build(this.parts(method, path, query, body)));
      if (response.status < 200 || response.status > 299) return undefined;
      const json = parseJson(response.body);
      return isJsonObject(json) ? json : undefined;
    } catch {
      return undefined;
    }
  }
}

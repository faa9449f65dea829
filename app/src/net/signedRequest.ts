/**
 * The signed request of the API, loaded with the app's first request (after its first frame): the
 * device entries on top of the caller's query, the signature over them, the time and the body, and
 * the headers.
 */
import type { HttpRequest } from '../platform/HttpTransport.ts';
import type { JsonObject } from './json.ts';
import { requestSignature } from '../../../contract/signature.ts';
import { type Body, type Query, memberText } from './DioHelper.ts';

/** The device entries copied as text from members of "phone_info": query key, member. */
const DEVICE_MEMBERS: ReadonlyArray<readonly [string, string]> = [
  ['OAID', 'oaid'],
  ['AID', 'aid'],
  ['IMEI', 'imei'],
  ['MAC', 'mac'],
  ['IMSI', 'imsi'],
  ['Screen', 'screen'],
  ['Brand', 'brand'],
  ['Model', 'model'],
  ['Channel', 'channel'],
  ['pcn', 'pcn'],
  ['ptoken', 'ptoken'],
  ['OSV', 'osv'],
  ['AppV', 'app_version'],
  ['IDFA', 'idfa'],
  ['IDFV', 'idfv'],
  ['PAID', 'paid'],
  ['PAID3', 'paid3'],
  ['IPv6', 'ipv6'],
];

/** The JSON text of a body: members in insertion order, no spaces, an absent value as null. */
export function bodyText(body: Body): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}

/** What a request is built from. */
export interface RequestParts {
  method: string;
  /** The address without the query. */
  url: string;
  /** The caller's query. */
  query: Query;
  /** The caller's JSON body of a POST. */
  body: Body | undefined;
  /** The device description, when stored and an object. */
  info: JsonObject | undefined;
  bundle: string;
  deviceId: string;
  /** The signed-in user's bearer token. */
  token: string | undefined;
  /** The request-signing secret. */
  secret: string;
}

/** The request as sent: the query with the device entries, the signature and time, the token and the body text. */
export function signedRequest(parts: RequestParts): HttpRequest {
  const { info } = parts;
  const query: Query = { ...parts.query, Bundle: parts.bundle, OS: 'android' };
  for (const [key, member] of DEVICE_MEMBERS) query[key] = memberText(info, member);
  query.DeviceId = parts.deviceId;

  const text = parts.body === undefined ? undefined : bodyText(parts.body);
  const timestamp = Math.floor(Date.now() / 1000);
  const headers: Record<string, string> = {
    'x-app-date': String(timestamp),
    'x-app-sign': requestSignature(query, timestamp, parts.secret, text),
    'User-Agent': memberText(info, 'ua'),
    Authorization: `Bearer ${parts.token ?? ''}`,
  };
  if (text !== undefined) headers['Content-Type'] = 'application/json';
  return { method: parts.method, url: parts.url, query, headers, body: text };
}

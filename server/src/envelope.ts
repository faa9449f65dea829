/** The reply envelope every API endpoint answers with: "code" 0 on success, a failure code otherwise. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** A successful reply; "data" is left out when there is no payload. */
export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: 0, message: '' } : { code: 0, message: '', data };
}

/** A failed reply with its code and the text the app shows to the user. */
export function fail(code: number, message: string): Envelope<never> {
  return { code, message };
}

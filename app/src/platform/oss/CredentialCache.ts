import type { CredentialCallback, OssCredentials } from './ObjectStorageClient.ts';

/**
 * True once the credentials may no longer be used: the current time is after their expiration. An
 * expiration that does not parse counts as passed, so such credentials serve one request only.
 */
export function isExpired(credentials: OssCredentials, now: number): boolean {
  const expiresAt = Date.parse(credentials.expiration);
  return Number.isNaN(expiresAt) || now > expiresAt;
}

/**
 * The credentials a client holds. The callback runs before the first request and again only when
 * the held credentials have expired; requests that arrive while it runs wait for the same answer, so
 * there is one refresh at a time. A failed refresh changes nothing, and the next request tries again.
 */
export class CredentialCache {
  private held: OssCredentials | undefined;
  private refreshing: Promise<OssCredentials> | undefined;

  constructor(
    private readonly callback: CredentialCallback,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Credentials for the next request. */
  get(): Promise<OssCredentials> {
    const held = this.held;
    if (held && !isExpired(held, this.now())) return Promise.resolve(held);
    this.refreshing ??= this.refresh();
    return this.refreshing;
  }

  private async refresh(): Promise<OssCredentials> {
    try {
      const fresh = await this.callback();
      this.held = fresh;
      return fresh;
    } finally {
      this.refreshing = undefined;
    }
  }
}

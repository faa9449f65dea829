import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import type { KeyValueSpace } from '../platform/KeyValueStore.ts';
import { parseJsonObject } from '../net/json.ts';

/** The fields of the signed-in user that start-up reads. */
export interface User {
  token?: string;
  vipLevel?: number;
}

/** The signed-in user for the process; the request pipeline reads its token. */
export class UserContext extends ChangeNotifier {
  user: User | undefined;

  constructor(private readonly cache: KeyValueSpace) {
    super();
    this.user = UserContext.readCachedUser(cache);
  }

  /** The cached user of "user_info_data"; text that is not a JSON object is ignored. */
  static readCachedUser(cache: KeyValueSpace): User | undefined {
    return parseJsonObject(cache.getString('user_info_data')) as User | undefined;
  }

  /** A user is signed in. */
  isLogin(): boolean {
    return !!this.user?.token;
  }

  /** The bearer token of the signed-in user. */
  get token(): string | undefined {
    return this.user?.token || undefined;
  }

  /** The user holds a membership (`vipLevel` above 0). */
  isVip(): boolean {
    return (this.user?.vipLevel ?? 0) > 0;
  }

  /** Renews the session at start-up; only acts when a user is cached. */
  async refreshToken(): Promise<void> {
    if (!this.user) return;
    // The session renewal arrives with the accounts screens.
  }

  /** The one-time silent sign-in by device. */
  async loadAuto(): Promise<void> {
    // The silent sign-in arrives with the accounts screens.
  }

  /** Where the cached user lives. */
  get store(): KeyValueSpace {
    return this.cache;
  }
}

import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { parseJsonObject } from '../net/json.ts';
import type { Cache } from '../util/Cache.ts';

/** Where the real-name form keeps its data (space "app_cache"); it never leaves the phone. */
export const AUTH_INFO_KEY = 'auth_info_data';

export interface UserAuthDeps {
  cache: Pick<Cache, 'getString' | 'put'>;
  toast(text: string): void;
  showLoading(text: string): { close(): void };
  /** The pause of a submission (2 seconds). */
  wait(ms: number): Promise<void>;
}

/** The real-name form: the name and identity-card number, stored on the phone once and then shown. */
export class UserAuthState extends ChangeNotifier {
  private data: Record<string, unknown> = {};

  constructor(private readonly deps: UserAuthDeps) {
    super();
    // A stored text that is not a JSON object is ignored.
    this.data = parseJsonObject(deps.cache.getString(AUTH_INFO_KEY)) ?? {};
  }

  hasData(): boolean {
    return Object.hasOwn(this.data, 'user');
  }

  /** The stored name and number as shown; a member that is not text shows as nothing. */
  get user(): string {
    return typeof this.data.user === 'string' ? this.data.user : '';
  }

  get code(): string {
    return typeof this.data.code === 'string' ? this.data.code : '';
  }

  /** "提交": both fields must be filled; the number's format is not checked. Answers whether it was stored. */
  async commit(name: string, code: string): Promise<boolean> {
    if (this.hasData()) return false;
    if (name === '') {
      this.deps.toast('请输入用户名.');
      return false;
    }
    if (code === '') {
      this.deps.toast('请输入身份证号.');
      return false;
    }
    const loading = this.deps.showLoading('加载中...');
    await this.deps.wait(2000);
    loading.close();
    this.cache(name, code);
    this.deps.toast('提交成功');
    return true;
  }

  /** Stores the form's data and shows it. */
  cache(name: string, code: string): void {
    this.data = { user: name, code };
    this.deps.cache.put(AUTH_INFO_KEY, JSON.stringify(this.data));
    this.notifyListeners();
  }
}

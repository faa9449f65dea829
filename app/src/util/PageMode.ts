import type { DioHelper } from '../net/DioHelper.ts';
import type { OnlineConfig } from './OnlineConfig.ts';

/**
 * The audit-mode switch: in audit mode the app shows itself as a plain filter camera. Decided at
 * start from the cached configuration and the install channel, then fixed for the run.
 */
export class PageMode {
  private auditMode = false;

  constructor(
    private readonly config: OnlineConfig,
    private readonly dio: DioHelper,
  ) {}

  /** True in audit mode; screens read it when they build. */
  get isAuditMode(): boolean {
    return this.auditMode;
  }

  /**
   * Recomputes the flag: without an "audit_mode_config" object, audit mode is the "huawei" channel;
   * with one, audit mode unless its "enable" is exactly false.
   */
  init(): void {
    const audit = this.config.getConfigJson('audit_mode_config');
    this.auditMode = audit === undefined ? this.dio.isHuawei() : audit.enable !== false;
  }
}

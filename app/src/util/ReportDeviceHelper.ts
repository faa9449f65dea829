import type { KeyValueSpace } from '../platform/KeyValueStore.ts';
import type { DioHelper } from '../net/DioHelper.ts';
import * as reportApi from '../net/reportApi.ts';

/** Where the device id issued by the server is kept (space "online_params_cache"); requests send it as "DeviceId". */
export const SERVICE_DEVICE_ID_KEY = 'service_device_id';
/** Prefix of the per-install marks of reported purchase steps (space "app_cache"). */
export const REPORT_PAY_PREFIX = 'report_pay_model_';

export interface ReportDeviceHelperDeps {
  dio: DioHelper;
  /** The space "app_cache": purchase-step marks. */
  cache: KeyValueSpace;
  /** The space "online_params_cache": the issued device id. */
  onlineParams: KeyValueSpace;
  user: { isLogin(): boolean };
}

/**
 * Device-activation steps (each once per `init`) and purchase steps (each once per install, for a
 * signed-in user) reported to the server. Fire-and-forget: nothing is retried.
 */
export class ReportDeviceHelper {
  private readonly reported = new Set<number>();

  constructor(private readonly deps: ReportDeviceHelperDeps) {}

  /**
   * Forgets the activation steps reported in this process, then reports step 0; `later` says when
   * its request goes (at once unless given). The step counts as reported from now on.
   */
  init(later: (send: () => void) => void = (send) => send()): void {
    this.reported.clear();
    this.reported.add(0);
    later(() => this.send(0));
  }

  /** Reports activation step `n` once per `init`, keeping the device id the server answers with. */
  reportActive(n: number): void {
    if (this.reported.has(n)) return;
    this.reported.add(n);
    this.send(n);
  }

  private send(n: number): void {
    void reportApi.reportDeviceActivie(this.deps.dio, n).then((result) => {
      const deviceId = result?.data?.deviceId;
      if (result?.code === 0 && deviceId) this.deps.onlineParams.putString(SERVICE_DEVICE_ID_KEY, deviceId);
    });
  }

  /**
   * Reports purchase step `n` once per install, whoever is signed in; only while a user is signed in.
   * The mark is set before sending, so a failed report is not sent again.
   */
  reportPay(n: number): void {
    if (!this.deps.user.isLogin()) return;
    const key = REPORT_PAY_PREFIX + n;
    if (this.deps.cache.getBool(key)) return;
    this.deps.cache.putBool(key, true);
    void reportApi.reportPay(this.deps.dio, n);
  }
}

import type { DioHelper } from '../net/DioHelper.ts';

/** Device-activation and purchase steps reported to the server. */
export class ReportDeviceHelper {
  private readonly reported = new Set<number>();

  constructor(private readonly dio: DioHelper) {}

  /** Forgets the activation steps reported in this process, then reports step 0. */
  init(): void {
    this.reported.clear();
    this.reportActive(0);
  }

  /** Reports activation step `n` once per `init`. */
  reportActive(n: number): void {
    if (this.reported.has(n)) return;
    this.reported.add(n);
    void this.dio.get('device/active', { ReportModel: n });
  }

  /** Reports purchase step `n` once per install, for a signed-in user. */
  reportPay(_n: number): void {
    // Purchase steps arrive with the accounts work.
  }
}

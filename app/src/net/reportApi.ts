/** Reporting endpoints: server events, device-activation steps and purchase steps. */
import { BaseModel } from '../model/BaseModel.ts';
import { DeviceIdDataREsult } from '../model/DeviceIdDataREsult.ts';
import type { DioHelper } from './DioHelper.ts';
import { decodeReply } from './record.ts';

/**
 * A server event: POST "track/event" with the event name, the time in ms and, only when given, its
 * parameters. Fire-and-forget: the reply is ignored and a failure is silent.
 */
export async function reportEvent(dio: DioHelper, name: string, params?: Record<string, unknown>): Promise<void> {
  const body: Record<string, unknown> = { Event: name, EventTs: Date.now() };
  if (params !== undefined) body.Params = params;
  await dio.post('track/event', body);
}

/** GET "device/active": reports device-activation step `step`; the reply may carry the issued device id. */
export async function reportDeviceActivie(dio: DioHelper, step: number): Promise<DeviceIdDataREsult | undefined> {
  return decodeReply(await dio.get('device/active', { ReportModel: step }), DeviceIdDataREsult);
}

/** GET "track/pay": reports purchase step `step`. */
export async function reportPay(dio: DioHelper, step: number): Promise<BaseModel | undefined> {
  return decodeReply(await dio.get('track/pay', { ReportModel: step }), BaseModel);
}

import { envelope, nested, record, str } from '../net/record.ts';

/** The device id the server issued for this install. */
export class DeviceIdData extends record({ deviceId: str }, { absent: 'omit' }) {}

/** The reply of a device-activation report. */
export class DeviceIdDataREsult extends envelope(nested(DeviceIdData)) {}

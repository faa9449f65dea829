import { compact, expectObject, type JsonObject, optInt, optRecord, optString } from '../net/json.ts';

/** The device id the server issued for this install. */
export class DeviceIdData {
  constructor(readonly deviceId?: string) {}

  static fromJson(json: unknown): DeviceIdData {
    return new DeviceIdData(optString(expectObject(json, 'DeviceIdData'), 'deviceId'));
  }

  toJson(): JsonObject {
    return compact({ deviceId: this.deviceId });
  }
}

/** The reply of a device-activation report. */
export class DeviceIdDataREsult {
  constructor(
    readonly code?: number,
    readonly message?: string,
    readonly data?: DeviceIdData,
  ) {}

  static fromJson(json: unknown): DeviceIdDataREsult {
    const obj = expectObject(json, 'DeviceIdDataREsult');
    return new DeviceIdDataREsult(optInt(obj, 'code'), optString(obj, 'message'), optRecord(obj, 'data', DeviceIdData.fromJson));
  }

  toJson(): JsonObject {
    return compact({ code: this.code, message: this.message, data: this.data?.toJson() });
  }
}

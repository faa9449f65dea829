import { isJsonObject, parseJson, UndecodableError } from '../../net/json.ts';
import type { DioHelper } from '../../net/DioHelper.ts';
import * as payApi from '../../net/payApi.ts';
import { PayMethod, type PayModel } from '../../model/PayModel.ts';

/** The methods offered when the configuration gives none. */
export const BUILT_IN_PAY_METHODS = '[{"type":"wechat","isdefault":true},{"type":"i-alipay","isdefault":false}]';

/** Where the goods come from: the server's goods list. */
export class PayBaseHelper {
  constructor(protected readonly dio: DioHelper) {}

  /** The goods of "goods/list" (whatever its code says); none when the call failed. */
  async loadData(): Promise<PayModel[] | undefined> {
    return (await payApi.getGoodsList(this.dio))?.data;
  }
}

/** The object items of a JSON array text, each decoded as a method; items that are not objects are skipped. */
function decodeMethods(value: unknown): PayMethod[] {
  if (!Array.isArray(value)) return [];
  const methods: PayMethod[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    try {
      methods.push(PayMethod.fromJson(item));
    } catch (e) {
      if (!(e instanceof UndecodableError)) throw e;
    }
  }
  return methods;
}

/** The phone's payment helper: the goods, and the methods from the configuration "pay_way_list". */
export class AndroidPayHelper extends PayBaseHelper {
  readonly builtInMethods = BUILT_IN_PAY_METHODS;

  constructor(
    dio: DioHelper,
    private readonly config: { getConfig(key: string): string | undefined },
  ) {
    super(dio);
  }

  /** The configured methods; the built-in two when the value is missing, not an array or gives none. */
  getPayMethod(): PayMethod[] {
    const configured = decodeMethods(parseJson(this.config.getConfig('pay_way_list')));
    return configured.length > 0 ? configured : decodeMethods(parseJson(this.builtInMethods));
  }
}

/** A new payment helper. */
export function getPayHelper(dio: DioHelper, config: { getConfig(key: string): string | undefined }): AndroidPayHelper {
  return new AndroidPayHelper(dio, config);
}

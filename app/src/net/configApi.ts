/** Configuration endpoints. */
import type { DioHelper } from './DioHelper.ts';
import type { JsonObject } from './json.ts';

/** GET "config/get": the raw reply, its "data" holding the online configuration. */
export function getConfig(dio: DioHelper): Promise<JsonObject | undefined> {
  return dio.get('config/get');
}

import type { DioHelper } from './DioHelper.ts';

/**
 * A server event: POST "track/event" with the event name, the time in ms and, only when given, its
 * parameters. Fire-and-forget: the reply is ignored and a failure is silent.
 */
export async function reportEvent(dio: DioHelper, name: string, params?: Record<string, unknown>): Promise<void> {
  const body: Record<string, unknown> = { Event: name, EventTs: Date.now() };
  if (params !== undefined) body.Params = params;
  await dio.post('track/event', body);
}

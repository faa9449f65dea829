import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { optionalUser } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { requestDeviceId } from '../devices.ts';
import { ok } from '../envelope.ts';
import { type Reporter, recordActivation, recordEvent, recordPayStep } from '../reports.ts';
import { type Schema, fieldsInOrder, textMatching, wholeNumber } from '../http/schema.ts';

const STEP = /^(0|[1-9][0-9]{0,8})$/;
const MAX_EVENT_NAME = 128;

const EVENT_BODY = fieldsInOrder(
  { message: '事件名称无效', required: ['Event'], properties: { Event: { type: 'string', minLength: 1, maxLength: MAX_EVENT_NAME } } },
  { message: '事件时间无效', required: ['EventTs'], properties: { EventTs: wholeNumber() } },
  { message: '事件参数无效', properties: { Params: { type: ['object', 'null'] } } },
);

/** A reporting step: "ReportModel" of the query. */
const STEP_QUERY: Schema = fieldsInOrder({ message: '上报步骤无效', required: ['ReportModel'], properties: { ReportModel: textMatching(STEP) } });

interface EventBody {
  Event: string;
  EventTs: number;
  Params?: Record<string, unknown> | null;
}
type StepQuery = { Querystring: { ReportModel: string } };

/** Reporting: usage events, device-activation steps (which issue the device id) and purchase steps. */
export const trackRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const reporter = (request: FastifyRequest): Reporter => ({ userId: optionalUser(ctx, request)?.id ?? null, deviceId: requestDeviceId(request) });

  api.post<{ Body: EventBody }>('/track/event', { schema: { body: EVENT_BODY } }, async (request) => {
    const { Event, EventTs, Params } = request.body;
    recordEvent(ctx.db, reporter(request), { name: Event, at: EventTs, params: Params ?? null }, ctx.now());
    return ok();
  });

  api.get<StepQuery>('/device/active', { schema: { querystring: STEP_QUERY } }, async (request) => {
    return ok({ deviceId: recordActivation(ctx.db, reporter(request), Number(request.query.ReportModel), ctx.now()) });
  });

  api.get<StepQuery>('/track/pay', { schema: { querystring: STEP_QUERY } }, async (request) => {
    recordPayStep(ctx.db, reporter(request), Number(request.query.ReportModel), ctx.now());
    return ok();
  });
};

/*
 * Checks each report against its schema, works out who sent it, and passes it to a recorder
 * together with the server's clock. No route demands a sign-in, so a report without a user is
 * still recorded. Only the event route is throttled, through two limiters created once at
 * registration and shared by its requests; the two step routes go straight from schema to
 * recorder.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { optionalUser } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { requestDeviceId } from '../devices.ts';
import { ok } from '../envelope.ts';
import { fail } from '../envelope.ts';
import { type Reporter, recordActivation, recordEvent, recordPayStep } from '../reports.ts';
import { type Schema, fieldsInOrder, textMatching, wholeNumber } from '../http/schema.ts';
import { AddressLimiter } from '../http/addressLimiter.ts';

/**
 * Zero, or up to nine digits without a leading zero: "0" and "12" pass, "07" and "" do not.
 * Number() therefore turns a step into an exact integer.
 */
const STEP = /^(0|[1-9][0-9]{0,8})$/;
const MAX_EVENT_NAME = 128;

/** An event's parameters: a flat object of a few short members, as the app reports them. */
const MAX_PARAMS = 20;
const MAX_PARAM_NAME = 64;
/**
 * Applies to text values only. Twenty values of 256 characters would come to 5120, so the
 * 4096-byte body limit is reached before both maximums are.
 */
const MAX_PARAM_TEXT = 256;

/** The largest event body taken. */
const EVENT_BODY_LIMIT = 4096;

const EVENT_BODY = fieldsInOrder(
  { message: '事件名称无效', required: ['Event'], properties: { Event: { type: 'string', minLength: 1, maxLength: MAX_EVENT_NAME } } },
  { message: '事件时间无效', required: ['EventTs'], properties: { EventTs: wholeNumber() } },
  {
    message: '事件参数无效',
    properties: {
      Params: {
        type: ['object', 'null'],
        maxProperties: MAX_PARAMS,
        propertyNames: { maxLength: MAX_PARAM_NAME },
        additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: MAX_PARAM_TEXT },
      },
    },
  },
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
  // Called per request, since the user and device come from that request; userId is null when no
  // user is found.
  const reporter = (request: FastifyRequest): Reporter => ({ userId: optionalUser(ctx, request)?.id ?? null, deviceId: requestDeviceId(request) });

  // Events are limited per device and per address (EVENTS_PER_DEVICE_MINUTE, EVENTS_PER_ADDRESS_MINUTE);
  // one over either limit is answered and not kept.
  const perDevice = new AddressLimiter(ctx.settings.EVENTS_PER_DEVICE_MINUTE, ctx.now);
  const perAddress = new AddressLimiter(ctx.settings.EVENTS_PER_ADDRESS_MINUTE, ctx.now);

  api.post<{ Body: EventBody }>('/track/event', { schema: { body: EVENT_BODY }, bodyLimit: EVENT_BODY_LIMIT }, async (request) => {
    const device = requestDeviceId(request);
    // Both limits are tested before either is taken from, so an event refused by one does not use
    // up the other.
    if (perAddress.exhausted(request.ip) || perDevice.exhausted(device)) return fail(429, '请求过于频繁，请稍后再试');
    perAddress.take(request.ip);
    perDevice.take(device);
    const { Event, EventTs, Params } = request.body;
    // EventTs is the time the client states, and ctx.now() is passed separately as the server's
    // own. Params left out and Params null are both recorded as null.
    recordEvent(ctx.db, reporter(request), { name: Event, at: EventTs, params: Params ?? null }, ctx.now());
    return ok();
  });

  api.get<StepQuery>('/device/active', { schema: { querystring: STEP_QUERY } }, async (request) => {
    // The reply's device id is the one recordActivation returns, not the one read from the
    // request.
    return ok({ deviceId: recordActivation(ctx.db, reporter(request), Number(request.query.ReportModel), ctx.now()) });
  });

  api.get<StepQuery>('/track/pay', { schema: { querystring: STEP_QUERY } }, async (request) => {
    recordPayStep(ctx.db, reporter(request), Number(request.query.ReportModel), ctx.now());
    return ok();
  });
};

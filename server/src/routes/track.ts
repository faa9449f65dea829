import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { issueDeviceId, requestDeviceId } from '../devices.ts';
import { fail, ok } from '../envelope.ts';
import { bodyFields, queryEntry } from '../requestBody.ts';

const STEP = /^(0|[1-9][0-9]{0,8})$/;
const MAX_EVENT_NAME = 128;

/** Reporting: usage events, device-activation steps (which issue the device id) and purchase steps. */
export const trackRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.post('/track/event', async (request) => {
    const { Event, EventTs, Params } = bodyFields(request);
    if (typeof Event !== 'string' || Event === '' || Event.length > MAX_EVENT_NAME) return fail(400, '事件名称无效');
    if (typeof EventTs !== 'number' || !Number.isSafeInteger(EventTs) || EventTs < 0) return fail(400, '事件时间无效');
    const params = Params === undefined || Params === null ? null : Params;
    if (params !== null && (typeof params !== 'object' || Array.isArray(params))) return fail(400, '事件参数无效');
    ctx.db
      .prepare('INSERT INTO events (user_id, device_id, event, event_ts, params, received_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(
        optionalUser(ctx, request)?.id ?? null,
        requestDeviceId(request),
        Event,
        EventTs,
        params === null ? null : JSON.stringify(params),
        ctx.now(),
      );
    return ok();
  });

  api.get('/device/active', async (request) => {
    const step = queryEntry(request, 'ReportModel');
    if (!STEP.test(step)) return fail(400, '上报步骤无效');
    const now = ctx.now();
    const deviceId = ctx.db.transaction(() => {
      const id = issueDeviceId(ctx.db, requestDeviceId(request), now);
      ctx.db
        .prepare('INSERT INTO device_activations (device_id, step, user_id, at) VALUES (?, ?, ?, ?)')
        .run(id, Number(step), optionalUser(ctx, request)?.id ?? null, now);
      return id;
    })();
    return ok({ deviceId });
  });

  api.get('/track/pay', async (request) => {
    const step = queryEntry(request, 'ReportModel');
    if (!STEP.test(step)) return fail(400, '上报步骤无效');
    ctx.db
      .prepare('INSERT INTO pay_steps (user_id, device_id, step, at) VALUES (?, ?, ?, ?)')
      .run(optionalUser(ctx, request)?.id ?? null, requestDeviceId(request), Number(step), ctx.now());
    return ok();
  });
};

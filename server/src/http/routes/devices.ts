// POST /api/devices stores a phone's latest state; DELETE forgets it for good.
import { CheckInAnswerSchema, CheckInSchema, ErrorSchema, uuidPattern } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DeviceStore } from '../../devices/checkIns.ts';
import { ErrorAnswer } from '../errors.ts';
import { noBody } from '../query.ts';
import type { Site } from '../site.ts';

/** The largest check-in the app can send (a thousand saved products and a long token) fits with room to spare. */
export const checkInBodyLimit = 32 * 1024;

const uuidParams = Type.Object({ uuid: Type.String({ pattern: uuidPattern }) });

const deviceRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  const devices = new DeviceStore(site.catalogue.database);
  // Per address: one phone checks in a few times a minute at most, a script making fake devices far more.
  const perMinute = site.guard.checkInsPerMinute;
  const config = { rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : (false as const) };

  app.post(
    '/api/devices',
    {
      bodyLimit: checkInBodyLimit,
      config,
      schema: {
        body: CheckInSchema,
        response: { 200: CheckInAnswerSchema, 400: ErrorSchema, 410: ErrorSchema },
      },
    },
    async (request) => {
      // A check-in that was on its way when the shopper deleted their data must not store it again.
      if (!(await devices.checkIn(request.body))) throw new ErrorAnswer(410);
      return { ok: true };
    },
  );

  app.delete(
    '/api/devices/:uuid',
    {
      config,
      schema: { params: uuidParams, response: { 204: noBody, 400: ErrorSchema } },
    },
    async (request, reply) => {
      // An unknown device still answers 204, so a shopper whose phone never reached us can still wipe it.
      await devices.delete(request.params.uuid);
      return reply.code(204).send(undefined);
    },
  );
};

export default deviceRoutes;

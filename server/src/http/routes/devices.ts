// POST /api/devices stores a phone's latest state; DELETE forgets it for good.
import { CheckInAnswerSchema, CheckInSchema, ErrorSchema, uuidPattern } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DeviceStore } from '../../devices/checkIns.ts';
import { ErrorAnswer } from '../errors.ts';
import { BadParameter, noBody } from '../query.ts';
import type { Site } from '../site.ts';

/** The largest check-in the app can send (a thousand saved products and a long token) fits with room to spare. */
export const checkInBodyLimit = 32 * 1024;

const uuidParams = Type.Object({ uuid: Type.String({ pattern: uuidPattern }) });

/** A push token as FCM hands them out: some 160 characters of letters, digits, `-`, `_` and `:`. */
const tokenPattern = /^[A-Za-z0-9_:-]{1,512}$/;
/** A shopper follows a few dozen brands; every brand there is would still fit. */
export const mostBrands = 200;

/** What the schema cannot say: a product is in the cart at most once, a brand followed once, a token FCM's. */
function checkFields(body: { saved_ids: number[]; brand_ids?: number[]; fcm_token?: string }): void {
  if (new Set(body.saved_ids).size !== body.saved_ids.length) throw new BadParameter('saved_ids');
  const brands = body.brand_ids;
  if (brands !== undefined && (brands.length > mostBrands || new Set(brands).size !== brands.length))
    throw new BadParameter('brand_ids');
  if (body.fcm_token !== undefined && !tokenPattern.test(body.fcm_token)) throw new BadParameter('fcm_token');
}

/**
 * Check-ins and deletions per device and minute, beside the limit per address: a phone checks in a few times a
 * minute, so one device id sent over and over (from many addresses, say) is refused once past it.
 */
function deviceLimiter(perMinute: number, now: () => number = Date.now) {
  let windowStart = now();
  const seen = new Map<string, number>();
  return (uuid: string): void => {
    if (perMinute <= 0) return;
    const at = now();
    if (at - windowStart >= 60_000) {
      windowStart = at;
      seen.clear();
    }
    const key = uuid.toLowerCase();
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count > perMinute) throw new ErrorAnswer(429);
  };
}

const deviceRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  const devices = new DeviceStore(site.catalogue.database);
  // Per address: one phone checks in a few times a minute at most, a script making fake devices far more.
  const perMinute = site.guard.checkInsPerMinute;
  const config = { rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : (false as const) };
  const perDevice = deviceLimiter(site.guard.checkInsPerDevicePerMinute);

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
    async (request, reply) => {
      checkFields(request.body);
      limitDevice(reply, () => perDevice(request.body.uuid));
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
      limitDevice(reply, () => perDevice(request.params.uuid));
      // An unknown device still answers 204, so a shopper whose phone never reached us can still wipe it.
      await devices.delete(request.params.uuid);
      return reply.code(204).send(undefined);
    },
  );
};

/** A refusal past the device's limit says when to try again, as the address limit does. */
function limitDevice(reply: { header: (name: string, value: string) => unknown }, check: () => void): void {
  try {
    check();
  } catch (error) {
    reply.header('Retry-After', '60');
    throw error;
  }
}

export default deviceRoutes;

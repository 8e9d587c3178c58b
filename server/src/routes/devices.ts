// POST /api/devices stores a phone's latest state; DELETE forgets it for good.
import type { FastifyInstance } from 'fastify';
import { categoryCodes, genders, groupSizes, sizeGroups } from '../codes.ts';
import { DeviceStore, type CheckIn } from '../devices.ts';
import { ErrorAnswer, errorBody } from '../http.ts';
import type { Site } from '../site.ts';

/** The largest check-in the app can send (a thousand saved products and a long token) fits with room to spare. */
export const checkInBodyLimit = 32 * 1024;

/** A version 4 UUID; the app writes it in lower case, a hand-made one may not be. */
const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

const ids = (max: number) =>
  ({
    type: 'array',
    maxItems: max,
    items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  }) as const;
const line = (max: number) => ({ type: 'string', maxLength: max }) as const;

const checkInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uuid', 'platform', 'model', 'os_version', 'app_version', 'notify', 'saved_ids'],
  properties: {
    uuid: { type: 'string', pattern: uuidPattern },
    platform: line(20),
    model: line(200),
    os_version: line(100),
    app_version: line(50),
    notify: {
      type: 'object',
      additionalProperties: false,
      properties: {
        new_arrivals: { type: 'boolean' },
        restock: { type: 'boolean' },
        price_drop: { type: 'boolean' },
        sales: { type: 'boolean' },
        frequency: { type: 'string', enum: ['instant', 'daily'] },
        quiet_hours: { type: 'boolean' },
      },
    },
    saved_ids: ids(1000),
    fcm_token: line(4096),
    gender: { type: 'string', enum: [...genders] },
    place: line(200),
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    radius_km: { type: 'integer', minimum: 0, maximum: 40000 },
    categories: { type: 'array', maxItems: 100, items: { type: 'string', enum: [...categoryCodes] } },
    sizes: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(
        sizeGroups.map((g) => [
          g,
          { type: 'array', maxItems: 60, items: { type: 'string', enum: [...groupSizes[g]] } },
        ]),
      ),
    },
    brand_ids: ids(500),
  },
} as const;

const uuidParams = {
  type: 'object',
  properties: { uuid: { type: 'string', pattern: uuidPattern } },
  required: ['uuid'],
} as const;

export default async function deviceRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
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
        body: checkInSchema,
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' } } },
          400: errorBody,
          410: errorBody,
        },
      },
    },
    async (request) => {
      // A check-in that was on its way when the shopper deleted their data must not store it again.
      if (!(await devices.checkIn(request.body as CheckIn))) throw new ErrorAnswer(410);
      return { ok: true };
    },
  );

  app.delete(
    '/api/devices/:uuid',
    {
      config,
      schema: { params: uuidParams, response: { 204: { type: 'null' }, 400: errorBody } },
    },
    async (request, reply) => {
      // An unknown device still answers 204, so a shopper whose phone never reached us can still wipe it.
      await devices.delete((request.params as { uuid: string }).uuid);
      return reply.code(204).send();
    },
  );
}

// POST /api/devices stores a phone's latest state; DELETE forgets it.
import type { FastifyInstance } from 'fastify';
import { categoryCodes, genders, groupSizes, sizeGroups } from '../codes.ts';
import { errorBody } from '../http.ts';
import type { Site } from '../site.ts';

/** A version 4 UUID; the app writes it in lower case, a hand-made one may not be. */
const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$';

const ids = {
  type: 'array',
  maxItems: 1000,
  items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
} as const;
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
    saved_ids: ids,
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
    brand_ids: ids,
  },
} as const;

const uuidParams = {
  type: 'object',
  properties: { uuid: { type: 'string', pattern: uuidPattern } },
  required: ['uuid'],
} as const;

export default async function deviceRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  const { db } = site.catalogue;
  const upsert = db.prepare(
    `INSERT INTO devices (uuid, state, checked_in_at) VALUES (?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET state = excluded.state, checked_in_at = excluded.checked_in_at`,
  );
  const remove = db.prepare('DELETE FROM devices WHERE uuid = ?');

  app.post(
    '/api/devices',
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: checkInSchema,
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } }, 400: errorBody },
      },
    },
    async (request) => {
      const body = request.body as { uuid: string };
      // A check-in carries the whole state each time, so the latest one replaces what was stored.
      upsert.run(body.uuid.toLowerCase(), JSON.stringify(body), Date.now());
      return { ok: true };
    },
  );

  app.delete(
    '/api/devices/:uuid',
    { schema: { params: uuidParams, response: { 204: { type: 'null' }, 400: errorBody } } },
    async (request, reply) => {
      // An unknown device still answers 204, so a shopper whose phone never reached us can still wipe it.
      remove.run((request.params as { uuid: string }).uuid.toLowerCase());
      return reply.code(204).send();
    },
  );
}

// GET /tiles/{z}/{x}/{y}.png: plain map tiles, so the browser build's area map draws without an outside
// tile service. Every tile is the same light panel; the app draws the area and the pin over it.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

let tile: Promise<Buffer> | null = null;

function plainTile(): Promise<Buffer> {
  tile ??= sharp({ create: { width: 256, height: 256, channels: 3, background: '#EDEFF2' } })
    .png()
    .toBuffer();
  return tile;
}

export default async function tileRoutes(app: FastifyInstance) {
  app.get(
    '/tiles/:z/:x/:y.png',
    {
      schema: {
        params: {
          type: 'object',
          required: ['z', 'x', 'y'],
          properties: {
            z: { type: 'string', pattern: '^[0-9]{1,2}$' },
            x: { type: 'string', pattern: '^[0-9]{1,7}$' },
            y: { type: 'string', pattern: '^[0-9]{1,7}$' },
          },
        },
      },
    },
    async (_request, reply) =>
      reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(await plainTile()),
  );
}

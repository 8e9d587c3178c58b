// The Fastify app of the catalogue: its error form, guard, query parsing and every route, under the base path.
import { basePath } from '@parcelwink/shared';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { errorHandler, methodNotAllowed } from './errors.ts';
import { registerGuard, serverOptions } from './guard.ts';
import { requestLogger, type LogSink } from './logging.ts';
import { parseQuery } from './query.ts';
import appLinkRoutes from './routes/appLinks.ts';
import brandRoutes from './routes/brands.ts';
import categoryRoutes from './routes/categories.ts';
import deviceRoutes from './routes/devices.ts';
import legalRoutes from './routes/legal.ts';
import photoRoutes from './routes/photos.ts';
import priceRoutes from './routes/prices.ts';
import productRoutes from './routes/products.ts';
import showcaseRoutes from './routes/showcase.ts';
import storeRoutes from './routes/stores.ts';
import tileRoutes from './routes/tiles.ts';
import { webHandler } from './routes/web.ts';
import type { Site } from './site.ts';

export async function buildApp(
  site: Site,
  log: boolean | LogSink = false,
  allowedOrigins: readonly string[] = [],
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: requestLogger(log),
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
    // Types are checked, never coerced, and a field that is not ours is refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...serverOptions(site.guard),
  });
  app.setErrorHandler(errorHandler);
  // Bodies are JSON or nothing: a plain-text post (which a page elsewhere may send unasked) gets 415.
  app.removeContentTypeParser('text/plain');

  app.setNotFoundHandler(methodNotAllowed(app, webHandler(site)));
  await app.register(appLinkRoutes, { links: site.appLinks });

  await registerGuard(app, site.guard, allowedOrigins);
  // JSON answers are written compressed for a client that asks (a page of 30 products shrinks about sevenfold);
  // the browser build's files come compressed already, and photos do not shrink.
  await app.register(compress, { encodings: ['gzip'], threshold: 1024 });
  // Answers start from the catalogue as last committed, whichever thread or process committed it.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(`${basePath}/api/`)) await site.catalogue.refreshIfChanged();
  });
  await app.register(
    async (api) => {
      for (const routes of [
        productRoutes,
        brandRoutes,
        categoryRoutes,
        storeRoutes,
        showcaseRoutes,
        deviceRoutes,
        photoRoutes,
        priceRoutes,
      ]) {
        await api.register(routes, { site });
      }
      await api.register(legalRoutes);
      await api.register(tileRoutes);
    },
    { prefix: basePath },
  );
  return app;
}

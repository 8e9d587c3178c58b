// GET /.well-known/assetlinks.json: the statement that lets Android open this host's product links in
// the Parcelwink app (a verified app link) instead of the browser. It names the app's package and the
// SHA-256 fingerprints of the certificates its builds are signed with, from the server's settings;
// without them the host makes no statement and Android opens the links in the browser build.
import type { FastifyInstance } from 'fastify';

export interface AppLinks {
  /** The Android app's package, such as pk.parcelwink.app. */
  packageName: string;
  /** Upper-case hex pairs joined by colons, as `keytool -list` and the Play Console show them. */
  fingerprints: readonly string[];
}

/** A SHA-256 fingerprint as Android's statement takes it: 32 bytes in hex pairs joined by colons. */
export const isFingerprint = (value: string): boolean => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(value);

/** A Java package name of two or more parts. */
export const isPackageName = (value: string): boolean => /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(value);

export default async function appLinkRoutes(app: FastifyInstance, { links }: { links?: AppLinks }) {
  const statement = links
    ? JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.packageName,
            sha256_cert_fingerprints: links.fingerprints,
          },
        },
      ])
    : null;
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (statement === null) return reply.code(404).send({ error: 'no app links are set up on this server' });
    return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(statement);
  });
}

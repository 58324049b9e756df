import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backendSettings, projectRoot } from '../settings.ts';
import { adminApp, adminMessaging, adminTokenVerifier } from './fcm.ts';
import { createPushService } from './index.ts';
import { configuredOrigins, createOriginPolicy } from '../http/allowed-origins.ts';
import { answerCrossOrigin } from '../http/cross-origin.ts';

/**
 * The push endpoint alone, for a deployment against a hosted Firebase project: ID tokens are
 * verified and pushes sent with firebase-admin, from the service account file named by
 * TAZZLE_FCM_SERVICE_ACCOUNT. Simulated devices can still use its relay.
 */

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8081' },
      data: { type: 'string', default: join(projectRoot, '.data', 'push-endpoint') },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0..65535, not ${values.port}`);
  const settings = backendSettings();
  if (settings.fcmServiceAccount === '') {
    throw new Error('Set TAZZLE_FCM_SERVICE_ACCOUNT to the path of the Firebase service account JSON file');
  }
  // The app calls from its own hosted origin (or a phone shell's), which only the settings know.
  const origins = createOriginPolicy(configuredOrigins(settings.allowedOrigins));
  const dataDir = resolve(values.data);
  mkdirSync(dataDir, { recursive: true });
  const app = await adminApp(settings.fcmServiceAccount);
  const push = await createPushService({
    dataDir,
    settings,
    auth: { verifyIdToken: await adminTokenVerifier(app) },
    messaging: await adminMessaging(app),
    origins,
  });

  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (answerCrossOrigin(req, res, origins)) return;
        const url = new URL(req.url ?? '/', 'http://push.local');
        if (await push.handle(req, res, url)) return;
        res
          .writeHead(404, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: 'Not found' }));
      } catch (error) {
        console.error('push request failed', error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Internal error' }));
      }
    })();
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!push.upgrade?.(req, socket, head, new URL(req.url ?? '/', 'http://push.local'))) socket.destroy();
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, values.host, done);
  });
  const address = server.address();
  const host = values.host.includes(':') ? `[${values.host}]` : values.host;
  console.log(
    `push endpoint listening on http://${host}:${typeof address === 'object' && address !== null ? address.port : port}`,
  );
  const stop = () => {
    server.closeAllConnections();
    server.close();
    void push.close?.().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

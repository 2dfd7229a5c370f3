// npm start: installs what is missing, builds the client and the server where their source
// changed, points the client at the reference server and runs both in one process, the server
// from its build with plain node (so a production install, npm ci --omit=dev, runs it once built).
// START_PREBUILT=1 skips the install check and the builds and runs the builds that are there
// (the client from CLIENT_DIR, else dist/app; the server from dist/server).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildClient, buildServer, ensureInstalled, root, runForwardingSignals, serverMain } from './lib.mjs';

if (process.env.START_PREBUILT !== '1') {
  await ensureInstalled();
  await buildClient();
  await buildServer();
}
if (!existsSync(serverMain)) {
  console.error(`Tamsel does not start: the server is not built (${path.relative(root, serverMain)}); run npm run build, or npm start without START_PREBUILT`);
  process.exit(1);
}
const clientDir = process.env.CLIENT_DIR ? path.resolve(root, process.env.CLIENT_DIR) : path.join(root, 'dist', 'app');

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
// Without PUBLIC_URL the addresses are relative to the page, so the app works at
// whatever address it is opened (127.0.0.1, localhost, the machine's name from a phone).
const publicUrl = process.env.PUBLIC_URL ? process.env.PUBLIC_URL.replace(/\/?$/, '/') : '';
const config = {
  apiUrl: `${publicUrl}api/`,
  srcUrl: `${publicUrl}media/`,
  wsUrl: publicUrl ? `${publicUrl.replace(/^http/, 'ws')}websocket/` : 'websocket/',
  webEditionUrl: publicUrl,
  liveViewerUrl: `${publicUrl}live`,
  playerCdn: '',
  playerDigests: { js: '', css: '' },
  videoUserId: process.env.VIDEO_USER_ID || '7A3F9C2E51B08D46',
  videoApiKey: process.env.VIDEO_API_KEY || 'Tm4sEl0VideoKey9x2Qw7Rz5Lp3Ha8Nc',
  videoCustomId: process.env.VIDEO_CUSTOM_ID || '602715',
  srcUrl2: `${publicUrl}media/`,
  // GCJ-02 coordinates, as the posts' places carry them.
  mapUrl: process.env.MAP_URL ?? 'https://uri.amap.com/marker?position={longitude},{latitude}&name={name}&coordinate=gaode',
  examRegistrationUrl: process.env.EXAM_REGISTRATION_URL || publicUrl,
  operatorName: 'Tamsel 网格学堂运营中心',
  operatorEmail: 'service@tamsel.example',
  operatorPhone: '400-000-0000',
  operatorAddress: '示例省示例市示范区学堂路 1 号 3 层',
  operatorWebsite: 'https://tamsel.example',
};
mkdirSync(clientDir, { recursive: true });
writeFileSync(path.join(clientDir, 'config.json'), `${JSON.stringify(config, null, 2)}\n`);

process.exit(
  await runForwardingSignals(process.execPath, [serverMain], {
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      CLIENT_DIR: clientDir,
      NODE_ENV: process.env.NODE_ENV || 'development',
    },
  }),
);

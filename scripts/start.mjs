// npm start: installs what is missing, builds the client, points it at the
// reference server and runs both in one process.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildClient, ensureInstalled, root, runBin } from './lib.mjs';

await ensureInstalled();
await buildClient();

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const shown = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
const base = (process.env.PUBLIC_URL || `http://${shown}:${port}/`).replace(/\/?$/, '/');
const config = {
  apiUrl: `${base}api/`,
  srcUrl: `${base}media/`,
  wsUrl: `${base.replace(/^http/, 'ws')}websocket/`,
  webEditionUrl: base,
  liveViewerUrl: `${base}live`,
  playerCdn: '',
  playerDigests: { js: '', css: '' },
  videoUserId: process.env.VIDEO_USER_ID || '7A3F9C2E51B08D46',
  videoApiKey: process.env.VIDEO_API_KEY || 'Tm4sEl0VideoKey9x2Qw7Rz5Lp3Ha8Nc',
  videoCustomId: process.env.VIDEO_CUSTOM_ID || '602715',
  srcUrl2: `${base}media/`,
  examRegistrationUrl: process.env.EXAM_REGISTRATION_URL || `${base}`,
  operatorName: 'Tamsel 网格学堂运营中心',
  operatorEmail: 'service@tamsel.example',
  operatorPhone: '400-000-0000',
  operatorAddress: '示例省示例市示范区学堂路 1 号 3 层',
  operatorWebsite: 'https://tamsel.example',
};
writeFileSync(path.join(root, 'dist', 'app', 'config.json'), `${JSON.stringify(config, null, 2)}\n`);

process.exit(
  await runBin('tsx', ['server/src/main.ts'], {
    env: { ...process.env, HOST: host, PORT: String(port), PUBLIC_URL: base, NODE_ENV: process.env.NODE_ENV || 'development' },
  }),
);

import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { keySettings, tempDir, testServer } from './helpers.js';

describe('server keys', () => {
  it('generates development keys once under DATA_DIR, private to the owner, and reuses them', async () => {
    const dataDir = tempDir();
    const settings = { dataDir };
    const dbFile = join(dataDir, 'tamsel.db');
    const first = await testServer({ dbFile, settings });
    const keys = first.keys;
    await first.close();
    for (const name of ['play-auth.key', 'alipay-private.pem']) {
      expect(statSync(join(dataDir, 'keys', name)).mode & 0o777).toBe(0o600);
    }
    const second = await testServer({ dbFile, settings });
    expect(second.keys).toEqual(keys);
    expect(second.keys.alipayPrivateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    await second.close();
  });

  it('are the same keys for several processes that start at once on one DATA_DIR', async () => {
    const dataDir = tempDir();
    const script = `import { loadKeys } from './server/src/keys.ts';
      const keys = loadKeys({ dataDir: process.argv[1], dbFile: 'x.db', development: true, playAuthKey: null, alipayPrivateKey: null });
      console.log(keys.playAuth.toString('hex') + keys.alipayPrivateKey.length);`;
    const run = () => promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir], { cwd: join(import.meta.dirname, '../..') });
    const printed = await Promise.all(Array.from({ length: 6 }, run));
    expect(new Set(printed.map(({ stdout }) => stdout)).size).toBe(1);
  });

  it('takes the keys from the settings when they are set', async () => {
    const plain = await testServer();
    const pem = plain.keys.alipayPrivateKey;
    await plain.close();
    const app = await testServer({ settings: { playAuthKey: 'a key from the settings', alipayPrivateKey: pem } });
    expect(app.keys.playAuth.toString()).toBe('a key from the settings');
    await app.close();
  });
});

describe('production keys', () => {
  it.each([
    ['playAuthKey', 'PLAY_AUTH_KEY is not set'],
    ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY is not set'],
    ['codeHashKey', 'CODE_HASH_KEY is not set'],
  ] as const)('a production server does not start without %s', async (key, message) => {
    await expect(testServer({ settings: { development: false, ...keySettings(), [key]: null } })).rejects.toThrow(message);
  });

  it('does not start with an Alipay key that is not one', async () => {
    const settings = { ...keySettings(), alipayPrivateKey: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----' };
    for (const development of [true, false]) {
      await expect(testServer({ settings: { ...settings, development } })).rejects.toThrow('ALIPAY_PRIVATE_KEY is not a private key');
    }
  });

  it('starts with all three', async () => {
    const app = await testServer({ settings: { development: false, ...keySettings() } });
    expect(app.keys.playAuth.toString()).toBe(keySettings().playAuthKey);
    await app.close();
  });
});

import { createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingError, type Settings } from './settings.js';

export interface ServerKeys {
  /** Signs play authorisations. */
  playAuth: Buffer;
  /** PEM of the RSA key that signs the Alipay order strings. */
  alipayPrivateKey: string;
}

// A throw-away database gets throw-away keys; they are made once per process, since an RSA
// key takes a while and the tests build many servers.
let memoryKeys: ServerKeys | undefined;

function generatedRsaKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

/**
 * Reads a development key from DATA_DIR/keys, making it the first time; it is never logged.
 * Several processes may start at once: each writes its key whole to a file of its own and links
 * it into place, so that the first one in is the key of all and no one reads half a file.
 */
function storedKey(dir: string, name: string, make: () => string): string {
  const file = join(dir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const own = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(own, make(), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(own, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(own, { force: true });
  }
  return readFileSync(file, 'utf8');
}

const PRODUCTION_KEYS = [
  ['playAuthKey', 'PLAY_AUTH_KEY', 'signs the play authorisations'],
  ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY', 'signs the Alipay order strings'],
  ['codeHashKey', 'CODE_HASH_KEY', 'keys the hashes of pending captchas and text-message codes'],
] as const;

/**
 * Outside development every key must be set: a key made up per process would void every play
 * authorisation and pending code at a restart, and two processes would not take each other's.
 */
export function checkKeys(settings: Settings): void {
  if (!settings.development) {
    for (const [field, name, purpose] of PRODUCTION_KEYS) {
      if (!settings[field]) {
        throw new SettingError(`${name} is not set: it ${purpose}, and production (NODE_ENV other than development) does not start without it`);
      }
    }
  }
  if (settings.alipayPrivateKey) {
    try {
      createPrivateKey(settings.alipayPrivateKey);
    } catch {
      throw new SettingError('ALIPAY_PRIVATE_KEY is not a private key in PEM (line breaks may be written as \\n)');
    }
  }
}

/**
 * The keys come from the settings; in development a missing one is generated and kept under
 * DATA_DIR so that authorisations and orders survive a restart (checkKeys keeps production
 * from getting here without them).
 */
export function loadKeys(settings: Settings): ServerKeys {
  let playAuth: Buffer | undefined = settings.playAuthKey ? Buffer.from(settings.playAuthKey, 'utf8') : undefined;
  let alipayPrivateKey = settings.alipayPrivateKey ?? undefined;
  if (!playAuth || !alipayPrivateKey) {
    if (settings.dbFile === ':memory:' || !settings.development) {
      memoryKeys ??= { playAuth: randomBytes(32), alipayPrivateKey: generatedRsaKey() };
      playAuth ??= memoryKeys.playAuth;
      alipayPrivateKey ??= memoryKeys.alipayPrivateKey;
    } else {
      const dir = join(settings.dataDir, 'keys');
      playAuth ??= Buffer.from(storedKey(dir, 'play-auth.key', () => randomBytes(32).toString('hex')), 'utf8');
      alipayPrivateKey ??= storedKey(dir, 'alipay-private.pem', generatedRsaKey);
    }
  }
  if (!playAuth || !alipayPrivateKey) throw new Error('server keys could not be made');
  return { playAuth, alipayPrivateKey };
}

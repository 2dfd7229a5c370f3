import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_WRITE_BUDGETS, WRITE_KINDS, WRITE_LIMIT_SETTINGS, type WriteBudgets } from './limits/writes.js';

/**
 * The repository root: relative paths in the settings are read from here, whatever the working
 * directory. The nearest folder above this module with a package.json, since the source and its
 * build (dist/server/) sit at different depths.
 */
export const REPO_ROOT = (() => {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
})();

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  /**
   * Whether other programs may open the database while the server runs. Off, the server holds
   * it alone, which spares every query its file locks (several times faster for a small read).
   */
  dbShared: boolean;
  /** The PostgreSQL database (postgres://…) in place of the SQLite file; null: the file. */
  databaseUrl: string | null;
  /**
   * Connections each server process keeps open to PostgreSQL at most; null: DEFAULT_POOL_SIZE,
   * less where PostgreSQL's max_connections does not allow that many for `workers` processes.
   */
  databasePoolSize: number | null;
  /** Server processes on this machine (WORKERS), which share PostgreSQL's connections. */
  workers: number;
  tokenTtlDays: number;
  development: boolean;
  mediaDir: string;
  clientDir: string;
  /** Absolute base for media addresses, without a trailing slash; null: derived from each request. */
  publicUrl: string | null;
  demoPhone: string;
  demoPassword: string;
  /** Where uploaded pictures are kept; served under /media/upload/. */
  uploadDir: string;
  /** Text-message gateway; without it codes go to the log in development and are refused in production. */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** Key for the hashes of captcha answers and text-message codes; null: a random key per process. */
  codeHashKey: string | null;
  /** Key of the play authorisations; null: in development one is generated under DATA_DIR/keys. */
  playAuthKey: string | null;
  /** PEM of the RSA key that signs Alipay order strings; null: in development one is generated under DATA_DIR/keys. */
  alipayPrivateKey: string | null;
  alipayAppId: string;
  /** Where Alipay reports a payment; null: <origin>/api/pay/alipay/notify. */
  alipayNotifyUrl: string | null;
  /** PEM of Alipay's public key, which signs its payment notifications; null: no notification is believed. */
  alipayPublicKey: string | null;
  /** The seller (Alipay's partner id) a notification must name; null: not checked. */
  alipaySellerId: string | null;
  /** Wrong passwords in a row that lock password sign-in to an account, and for how long. */
  signInMaxFailures: number;
  signInLockMinutes: number;
  /** Tries a client address may make per minute on each sign-in, registration, recovery, code and captcha route. */
  authRateLimit: number;
  /** Captchas waiting for an answer per client address; a further one replaces that address's oldest. */
  captchasPerAddress: number;
  /** Bytes of uploads a user may keep. */
  uploadQuotaBytes: number;
  /** Writes of each kind a user may make per minute and per day (posts, comments, uploads, hand-ins, …). */
  writeBudgets: WriteBudgets;
  /** Progress channels one user may hold open; a further one closes that user's oldest. */
  progressChannelsPerUser: number;
  /** Time for a whole request to arrive, headers and body. */
  requestTimeoutMs: number;
  /** Time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /**
   * Host names (with port where it is not the default) whose Host header may name the server in
   * absolute addresses when there is no PUBLIC_URL, besides this machine's own names at the
   * listening port; any other Host gets the listening address.
   */
  allowedHosts: string[];
  /** Further sources the client page may load from (a vendor player's media hosts), for its security policy. */
  cspExtraSources: string[];
  /**
   * Addresses (or CIDR ranges) of the balancers in front of the server, whose X-Forwarded-For
   * names the client; from any other peer the header is ignored. Empty: the socket's peer is the client.
   */
  trustedProxies: string[];
  /** The release the version service announces; the installed app's own version announces nothing new. */
  announcedVersion: string;
  /**
   * Redis (redis://…) holding what every process of a deployment must agree on: rate-limit
   * counts, sign-in locks, captchas, watching clocks, and the change bus. null: this process's memory.
   */
  redisUrl: string | null;
  /** Put before every key and channel this server uses in Redis, so that deployments may share one. */
  redisPrefix: string;
}

/** A setting that is missing or wrong: the server does not start, and the message names the setting. */
export class SettingError extends Error {}

export type Environment = Record<string, string | undefined>;

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveNumber(env: Environment, name: string, fallback: number, integer: boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingError(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`);
  }
  return value;
}

/** Server processes to run on this machine: `WORKERS`, a positive integer or `auto` (one per core); 1 by default. */
export function workerCount(env: Environment, cores: number = availableParallelism()): number {
  const raw = env.WORKERS?.trim();
  if (!raw) return 1;
  if (raw.toLowerCase() === 'auto') return Math.max(1, cores);
  if (!/^[1-9][0-9]{0,3}$/.test(raw)) throw new SettingError(`WORKERS must be a positive integer or auto, got "${raw}"`);
  return Number(raw);
}

function optional(env: Environment, name: string): string | null {
  return env[name]?.trim() || null;
}

function gatewayUrl(raw: string | null): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`SMS_GATEWAY_URL must be an absolute address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`SMS_GATEWAY_URL must use http or https, got "${raw}"`);
  }
  return raw;
}

/**
 * The address of a service (a database, Redis), checked for its scheme. It is never echoed: it
 * may carry a password.
 */
function serviceUrl(name: string, raw: string | null, schemes: string[], example: string): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be an address such as ${example}`);
  }
  if (!schemes.includes(url.protocol.slice(0, -1))) {
    throw new SettingError(`${name} must use ${schemes.join(' or ')}, got "${url.protocol}"`);
  }
  return raw;
}

function dir(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function baseUrl(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`PUBLIC_URL must be an absolute address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`PUBLIC_URL must use http or https, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The Host names listed in ALLOWED_HOSTS, lower case. */
function hostList(raw: string | undefined): string[] {
  const listed = (raw ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  for (const host of listed) {
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/.test(host)) {
      throw new SettingError(`ALLOWED_HOSTS must list host names with an optional port, got "${host}"`);
    }
  }
  return listed;
}

/** Comma-separated IP addresses or CIDR ranges (10.0.0.0/8, fd00::/8). */
function proxyList(raw: string | undefined): string[] {
  const listed = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of listed) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingError(`TRUSTED_PROXIES must list IP addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, got "${entry}"`);
    }
  }
  return listed;
}

/** Space-separated origins (scheme://host[:port]) or host patterns such as https://*.example.com. */
function sourceList(raw: string | undefined): string[] {
  const listed = (raw ?? '').split(/\s+/).filter(Boolean);
  for (const source of listed) {
    if (!/^(?:https?|wss?):\/\/(?:\*\.)?[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(source)) {
      throw new SettingError(`CSP_EXTRA_SOURCES must list origins such as https://media.example.com, got "${source}"`);
    }
  }
  return listed;
}

/** Each kind's `<per minute>/<per day>`; UPLOAD_RATE_LIMIT, the older setting, still gives the uploads per minute. */
function writeBudgets(env: Environment): WriteBudgets {
  const budgets = { ...DEFAULT_WRITE_BUDGETS };
  budgets.uploads = { ...budgets.uploads, perMinute: positiveNumber(env, 'UPLOAD_RATE_LIMIT', budgets.uploads.perMinute, true) };
  for (const kind of WRITE_KINDS) {
    const name = WRITE_LIMIT_SETTINGS[kind];
    const raw = env[name]?.trim();
    if (!raw) continue;
    const match = /^([1-9][0-9]{0,8})\/([1-9][0-9]{0,8})$/.exec(raw);
    if (!match) throw new Error(`${name} must be <writes per minute>/<writes per day>, such as 10/200, got "${raw}"`);
    budgets[kind] = { perMinute: Number(match[1]), perDay: Number(match[2]) };
  }
  return budgets;
}

export function loadSettings(env: Environment = process.env): Settings {
  const dataDir = dir(text(env, 'DATA_DIR', '.data'));
  const port = positiveNumber(env, 'PORT', 8080, true);
  if (port > 65535) throw new SettingError(`PORT must be at most 65535, got ${port}`);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir,
    dbFile: env.DB_FILE?.trim() ? dir(env.DB_FILE.trim()) : join(dataDir, 'tamsel.db'),
    dbShared: ['1', 'true', 'yes'].includes(env.DB_SHARED?.trim().toLowerCase() ?? ''),
    databaseUrl: serviceUrl('DATABASE_URL', optional(env, 'DATABASE_URL'), ['postgres', 'postgresql'], 'postgres://user:password@host:5432/tamsel'),
    databasePoolSize: env.DATABASE_POOL_SIZE?.trim() ? positiveNumber(env, 'DATABASE_POOL_SIZE', 1, true) : null,
    workers: workerCount(env),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', 7, false),
    // Fails closed: a typo or an unset NODE_ENV is production, with its keys and without the helpers.
    development: env.NODE_ENV === 'development',
    mediaDir: dir(text(env, 'MEDIA_DIR', 'server/media')),
    clientDir: dir(text(env, 'CLIENT_DIR', 'dist/app')),
    publicUrl: baseUrl(env.PUBLIC_URL),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Tamsel@2026'),
    uploadDir: env.UPLOAD_DIR?.trim() ? dir(env.UPLOAD_DIR.trim()) : join(dataDir, 'uploads'),
    smsGatewayUrl: gatewayUrl(optional(env, 'SMS_GATEWAY_URL')),
    smsGatewayToken: optional(env, 'SMS_GATEWAY_TOKEN'),
    codeHashKey: optional(env, 'CODE_HASH_KEY'),
    playAuthKey: optional(env, 'PLAY_AUTH_KEY'),
    // A PEM travels through the environment with its line breaks written as \n.
    alipayPrivateKey: optional(env, 'ALIPAY_PRIVATE_KEY')?.replaceAll('\\n', '\n') ?? null,
    alipayAppId: text(env, 'ALIPAY_APP_ID', '2021000000000001'),
    alipayNotifyUrl: optional(env, 'ALIPAY_NOTIFY_URL'),
    alipayPublicKey: optional(env, 'ALIPAY_PUBLIC_KEY')?.replaceAll('\\n', '\n') ?? null,
    alipaySellerId: optional(env, 'ALIPAY_SELLER_ID'),
    signInMaxFailures: positiveNumber(env, 'SIGN_IN_MAX_FAILURES', 5, true),
    signInLockMinutes: positiveNumber(env, 'SIGN_IN_LOCK_MINUTES', 15, false),
    authRateLimit: positiveNumber(env, 'AUTH_RATE_LIMIT', 60, true),
    captchasPerAddress: positiveNumber(env, 'CAPTCHAS_PER_ADDRESS', 50, true),
    uploadQuotaBytes: positiveNumber(env, 'UPLOAD_QUOTA_MB', 200, false) * 1024 * 1024,
    writeBudgets: writeBudgets(env),
    progressChannelsPerUser: positiveNumber(env, 'PROGRESS_CHANNELS_PER_USER', 4, true),
    requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_MS', 60_000, true),
    headersTimeoutMs: positiveNumber(env, 'HEADERS_TIMEOUT_MS', 15_000, true),
    // As long as nginx keeps a phone's connection: a phone that paused on a screen reuses its
    // connection instead of a new TCP and TLS handshake, and a balancer's kept upstream
    // connection (nginx's 60 s) is never reused just as this side closes it.
    keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 75_000, true),
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    cspExtraSources: sourceList(env.CSP_EXTRA_SOURCES),
    trustedProxies: proxyList(env.TRUSTED_PROXIES),
    announcedVersion: text(env, 'ANNOUNCED_VERSION', '2.0.0'),
    redisUrl: serviceUrl('REDIS_URL', optional(env, 'REDIS_URL'), ['redis', 'rediss'], 'redis://127.0.0.1:6379'),
    redisPrefix: text(env, 'REDIS_PREFIX', 'tamsel:'),
  };
}

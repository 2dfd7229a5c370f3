/**
 * Deployment settings. They are read once at start from `config.json` beside
 * `index.html`, so one build can be pointed at any server by editing that file.
 * No address, key or account is built into the code: the defaults below are
 * empty or derived from the page's own origin, save Alipay's public gateway.
 */
export interface Settings {
  /** Server API base; ends in `api/`. */
  apiUrl: string;
  /** Media store base; ends in `/`. */
  srcUrl: string;
  /** Progress channel base; ends in `websocket/`. */
  wsUrl: string;
  /** Base address of the web edition (course pages shown in the embedded web screen). */
  webEditionUrl: string;
  /** Address of the live viewer page. */
  liveViewerUrl: string;
  /** Content network of the vendor player, and the digests its files must match. */
  playerCdn: string;
  playerDigests: { js: string; css: string };
  /** Video-service account (one for all users). */
  videoUserId: string;
  videoApiKey: string;
  videoCustomId: string;
  /** The video and play authorisation the player test screen plays; empty: none configured. */
  testVideoId: string;
  testVideoPlayAuth: string;
  /** The only address a stored payment form may be sent to (compared without its query). */
  alipayGateway: string;
  /** Second picture store used by the forum; the media store when not set. */
  srcUrl2: string;
  /**
   * The map a post's place opens in: an address with {latitude}, {longitude} and {name} in it
   * (GCJ-02 coordinates). Empty: the place is shown in the app instead.
   */
  mapUrl: string;
  /** Exam-registration site; this page's origin by default. */
  examRegistrationUrl: string;
  /** The operator as the legal documents name it: name, contact mail, telephone, office address, website. */
  operatorName: string;
  operatorEmail: string;
  operatorPhone: string;
  operatorAddress: string;
  operatorWebsite: string;
}

export const emptySettings = (): Settings => ({
  apiUrl: '',
  srcUrl: '',
  wsUrl: '',
  webEditionUrl: '',
  liveViewerUrl: '',
  playerCdn: '',
  playerDigests: { js: '', css: '' },
  videoUserId: '',
  videoApiKey: '',
  videoCustomId: '',
  testVideoId: '',
  testVideoPlayAuth: '',
  alipayGateway: '',
  srcUrl2: '',
  mapUrl: '',
  examRegistrationUrl: '',
  operatorName: '',
  operatorEmail: '',
  operatorPhone: '',
  operatorAddress: '',
  operatorWebsite: '',
});

/** The settings in force; filled by `loadSettings` (or by tests through `useSettings`). */
export const settings: Settings = emptySettings();

export function useSettings(values: Partial<Settings>): Settings {
  Object.assign(settings, emptySettings(), values);
  return settings;
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

const ADDRESS_KEYS = new Set(['alipayGateway', 'apiUrl', 'srcUrl', 'wsUrl', 'webEditionUrl', 'liveViewerUrl', 'playerCdn', 'srcUrl2', 'examRegistrationUrl']);

const ensureSlash = (url: string) => (url === '' || url.endsWith('/') ? url : `${url}/`);

/**
 * Checks and completes the settings read from `config.json`. Addresses may be
 * written relative to the page; the ones left out default to the page's origin.
 */
export function normaliseSettings(raw: unknown, where: string): Settings {
  const input = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const origin = new URL(where).origin;
  const text = (key: string) => {
    const value = typeof input[key] === 'string' ? input[key].trim() : '';
    if (value === '' || !ADDRESS_KEYS.has(key)) return value;
    try {
      return new URL(value, where).toString();
    } catch {
      return '';
    }
  };
  const digests = (input.playerDigests && typeof input.playerDigests === 'object'
    ? input.playerDigests : {}) as Record<string, unknown>;
  const base = `${origin.replace(/\/$/, '')}/`;
  const srcUrl = ensureSlash(text('srcUrl') || `${base}media/`);
  return {
    apiUrl: ensureSlash(text('apiUrl') || `${base}api/`),
    srcUrl,
    wsUrl: ensureSlash(text('wsUrl').replace(/^http/, 'ws') || `${base.replace(/^http/, 'ws')}websocket/`),
    // Course pages are addressed as base + "/#/…", so the base has no trailing slash.
    webEditionUrl: (text('webEditionUrl') || base).replace(/\/+$/, ''),
    // The viewer's paths are appended with their own slash.
    liveViewerUrl: (text('liveViewerUrl') || `${base}live`).replace(/\/+$/, ''),
    playerCdn: text('playerCdn'),
    playerDigests: {
      js: typeof digests.js === 'string' ? digests.js : '',
      css: typeof digests.css === 'string' ? digests.css : '',
    },
    videoUserId: text('videoUserId'),
    videoApiKey: text('videoApiKey'),
    videoCustomId: text('videoCustomId'),
    testVideoId: text('testVideoId'),
    testVideoPlayAuth: text('testVideoPlayAuth'),
    alipayGateway: text('alipayGateway') || ALIPAY_GATEWAY,
    srcUrl2: ensureSlash(text('srcUrl2')) || srcUrl,
    // A template, not an address: its braces must stay as written.
    mapUrl: text('mapUrl'),
    // The registration page is addressed as base + "/examIndex".
    examRegistrationUrl: (text('examRegistrationUrl') || base).replace(/\/+$/, ''),
    // Shown as written: the website is a text in the documents, not an address to resolve.
    operatorName: text('operatorName'),
    operatorEmail: text('operatorEmail'),
    operatorPhone: text('operatorPhone'),
    operatorAddress: text('operatorAddress'),
    operatorWebsite: text('operatorWebsite'),
  };
}

/** Reads `config.json` beside `index.html`. A missing or broken file falls back to the page's origin. */
export async function loadSettings(fetcher: typeof fetch = fetch, where = document.baseURI): Promise<Settings> {
  let raw: unknown = {};
  try {
    const reply = await fetcher(new URL('config.json', where).toString(), { cache: 'no-cache' });
    if (reply.ok) raw = await reply.json();
  } catch {
    // fall through to the defaults
  }
  return useSettings(normaliseSettings(raw, where));
}

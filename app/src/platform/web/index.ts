/*
 * Implements the app's platform ports on plain browser APIs and gathers them into one Platform
 * object. API requests, uploads and downloads share one fetch wrapper, which turns a time-out, an
 * offline browser or a broken connection into a plain failure object, while an HTTP error status
 * still counts as a reply. The key-value store falls back to memory when localStorage fails, and
 * the payment port reads the login token from that same store. Sockets, network state and device
 * measures wrap their browser counterparts directly.
 */
import type {
  Device,
  Downloads,
  Http,
  HttpFailure,
  HttpReply,
  KeyValueStore,
  Network,
  Platform,
  SocketTask,
  Sockets,
  Uploader,
} from '@/platform/types';
import { base64ToUtf8 } from '@/common/base64';
import { textOf } from '@/common/utils';
import { REQUEST_TIMEOUT_MS } from '@/platform/types';
import { createWebFeedback } from './feedback';
import { createWebPictures } from './pictures';
import { createWebMap, createWebPlaces } from './places';
import { createSandboxPayment, createWebLivePlugin } from './payment';
import { createWebDocumentViewer, saveByLink, webExternal, webInstaller } from './documents';
import type { Settings } from '@/config';

/** Browser adapters for every port. */

const STORE_PREFIX = 'tamsel:';

/** The page's localStorage, or null where the browser refuses it (a blocked third-party frame). */
function pageStorage(): Storage | null {
  try {
    // Merely reading window.localStorage can throw where storage is blocked, so the access itself
    // sits inside the try.
    const storage = window.localStorage;
    storage.getItem(STORE_PREFIX);
    return storage;
  } catch {
    return null;
  }
}

/**
 * localStorage, with each value wrapped so that its kind survives. Where the
 * browser refuses storage (or a write fails, as when it is full) the values are
 * kept in memory for this visit instead, so start-up never stops on it.
 */
export function createWebStore(storage: Storage | null = pageStorage()): KeyValueStore {
  // Holds just the values whose write to storage failed, under their prefixed names.
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    // Memory is asked first: after a failed write, storage may still hold the older value of the
    // same key.
    if (memory.has(key)) return memory.get(key) ?? null;
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      const raw = read(STORE_PREFIX + key);
      if (raw === null) return '';
      try {
        // The wrapper keeps 5 and "5" apart, as {"v":5} and {"v":"5"}. A stored null or undefined
        // reads back as '', the same as a missing key or text that is not JSON.
        return (JSON.parse(raw) as { v: unknown }).v ?? '';
      } catch {
        return '';
      }
    },
    set(key, value) {
      const name = STORE_PREFIX + key;
      const raw = JSON.stringify({ v: value });
      try {
        // Thrown only to reach the catch below, so missing storage and a failed write end in the
        // same memory fallback.
        if (!storage) throw new Error('no storage');
        storage.setItem(name, raw);
        // Without this, a value left from an earlier failed write would keep hiding the one just
        // stored.
        memory.delete(name);
      } catch {
        memory.set(name, raw);
      }
    },
    remove(key) {
      const name = STORE_PREFIX + key;
      memory.delete(name);
      try {
        storage?.removeItem(name);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}

/**
 * An undefined value leaves its parameter out altogether, whereas null stays in and is sent as
 * whatever textOf makes of it.
 */
const queryText = (data: Record<string, unknown>) =>
  Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(value))}`)
    .join('&');

/**
 * A body that is not JSON comes back as its raw text, so callers can receive a string where they
 * expect an object.
 */
const readBody = (text: string): unknown => {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/**
 * Headers iterates with lower-case names, so look entries up as 'content-type', not
 * 'Content-Type'.
 */
const headersOf = (headers: Headers) => {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
};

/**
 * The time limit covers the wait until the response headers arrive; callers read the body after
 * the timer is cleared. Failures reject with an HttpFailure object, not an Error.
 */
async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // The abort is tested first because fetch reports it as an ordinary rejection. The timer alone
    // can abort this controller, since its signal replaces one given in init, so aborted means
    // timed out.
    const failure: HttpFailure = controller.signal.aborted
      ? { errMsg: 'request:fail timeout', kind: 'timeout' }
      : typeof navigator !== 'undefined' && navigator.onLine === false
        ? { errMsg: 'request:fail offline', kind: 'offline' }
        : { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}`, kind: 'network' };
    throw failure;
  } finally {
    // A timer left running would abort the signal later and break off a body still being read.
    clearTimeout(timer);
  }
}

export const webHttp: Http = {
  async request({ url, method, data, header, timeout = REQUEST_TIMEOUT_MS }) {
    let address = url;
    const init: RequestInit = { method, headers: { ...header } };
    if (method === 'GET') {
      const query = data ? queryText(data) : '';
      // An address that already has a query is extended with "&", so "/list?a=1" keeps its own
      // parameter in front of the added ones.
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      // Without data an empty object is sent, so the body is valid JSON in either case.
      init.body = JSON.stringify(data ?? {});
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    }
    const response = await fetchWithTimeout(address, init, timeout);
    const reply: HttpReply = {
      statusCode: response.status,
      header: headersOf(response.headers),
      data: readBody(await response.text()),
    };
    return reply;
  },
};

export const webUploader: Uploader = {
  async upload({ url, filePath, name, header, formData, timeout = REQUEST_TIMEOUT_MS }) {
    // The path has to be something fetch can read, such as a blob: URL.
    const file = await (await fetch(filePath)).blob();
    const form = new FormData();
    for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value);
    form.append(name, file, 'upload');
    // No Content-Type is set here: the browser adds the multipart one itself, with the boundary
    // that separates the fields.
    const response = await fetchWithTimeout(url, { method: 'POST', headers: { ...header }, body: form }, timeout);
    return { statusCode: response.status, header: headersOf(response.headers), data: readBody(await response.text()) };
  },
};

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const connectionType = () => {
  if (!navigator.onLine) return 'none';
  // Not every browser offers navigator.connection; without it an online browser reports 'unknown'.
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection?.type ?? connection?.effectiveType ?? 'unknown';
};

export const webNetwork: Network = {
  getNetworkType: () => Promise.resolve(connectionType()),
  onStatusChange(listener) {
    const online = () => listener({ isConnected: true, networkType: connectionType() });
    const offline = () => listener({ isConnected: false, networkType: 'none' });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // The caller must run this to stop listening; it works because the same two function objects
    // are passed to both add and remove.
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** Reads a CSS safe-area inset through a probe element. */
const inset = (side: 'top' | 'bottom' | 'left' | 'right') => {
  // Script cannot read env() directly, so it is applied as padding and the computed pixels are
  // read back. Where the inset is unsupported the parse fails and gives 0. The body must already
  // exist.
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
};

export const webDevice: Device = {
  getSystemInfo() {
    const agent = navigator.userAgent;
    const platform = /android/i.test(agent) ? 'android' : /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'web';
    const top = inset('top');
    // The safe area is given as edge coordinates, not margins: a window 844 high with a bottom
    // inset of 34 has its bottom at 810.
    return Promise.resolve({
      platform,
      // In a browser the system's status bar lies outside the page; only a notch inset remains.
      statusBarHeight: top,
      safeArea: {
        top,
        bottom: window.innerHeight - inset('bottom'),
        left: inset('left'),
        right: window.innerWidth - inset('right'),
      },
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    });
  },
};

export const webSockets: Sockets = {
  connect(url, timeout = REQUEST_TIMEOUT_MS): SocketTask {
    const socket = new WebSocket(url);
    const errors: Array<(message: string) => void> = [];
    const timer = setTimeout(() => {
      if (socket.readyState === WebSocket.CONNECTING) {
        // The browser has no event for a slow connect, so the listeners are called by hand.
        // Closing a socket that is still connecting also fires its own error event, so a listener
        // may hear 'socket error' as well.
        errors.forEach((listener) => listener('connect timeout'));
        socket.close();
      }
    }, timeout);
    socket.addEventListener('open', () => clearTimeout(timer));
    socket.addEventListener('close', () => clearTimeout(timer));
    return {
      send: (text) => {
        // Text sent before the socket opens or after it closes is dropped silently; nothing is
        // queued.
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => socket.close(),
      onOpen: (listener) => socket.addEventListener('open', () => listener()),
      onMessage: (listener) => socket.addEventListener('message', (event) => listener(String(event.data))),
      onClose: (listener) => socket.addEventListener('close', () => listener()),
      onError: (listener) => {
        errors.push(listener);
        socket.addEventListener('error', () => listener('socket error'));
      },
    };
  },
};

export const webDownloads: Downloads = {
  // Failures resolve with status 0 and an empty path instead of rejecting. An HTTP error still
  // yields a file holding the error body, so callers must look at statusCode.
  async download(url, onProgress, timeout = REQUEST_TIMEOUT_MS) {
    let response: Response;
    try {
      response = await fetchWithTimeout(url, {}, timeout);
    } catch {
      return { statusCode: 0, tempFilePath: '' };
    }
    // 0 means the size is unknown, so check it before working out a percentage.
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body?.getReader();
    const parts: Uint8Array[] = [];
    let received = 0;
    if (reader) {
      // A line that stops delivering for the time-out ends the download, as one that never answers does.
      const nextPart = () =>
        new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
          // Each part gets a fresh timer, so a slow but steady download may run far longer than
          // the time-out in total.
          const timer = setTimeout(() => {
            void reader.cancel().catch(() => undefined);
            reject(new Error('download stalled'));
          }, timeout);
          reader.read().then(
            (part) => {
              clearTimeout(timer);
              resolve(part);
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
        });
      try {
        for (;;) {
          const { done, value } = await nextPart();
          if (done) break;
          parts.push(value);
          received += value.length;
          onProgress?.({ state: 3, status: response.status, downloadedSize: received, totalSize: total });
        }
      } catch {
        // The connection broke off: a part of a file is no file.
        return { statusCode: 0, tempFilePath: '' };
      }
    }
    // Sent once, after the last part; a download that breaks off ends without it.
    onProgress?.({ state: 4, status: response.status, downloadedSize: received, totalSize: total });
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const blob = new Blob(parts as BlobPart[], { type });
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
  },
  // The browser keeps a downloaded blob for the page's life; that is as persistent as it gets here.
  saveFile: (tempFilePath) => Promise.resolve(tempFilePath),
  // The browser chooses where the file goes, so the folder is ignored. The promise resolves at
  // once, without waiting for the file.
  downloadTo(url, _folder, fileName) {
    saveByLink(url, fileName);
    return Promise.resolve();
  },
};

/** The browser's stand-in for the photo album: the picture goes to the downloads folder. */
const saveToDownloads = (filePath: string) => {
  const link = document.createElement('a');
  link.href = filePath;
  link.download = `tamsel-${Date.now()}.jpg`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  return Promise.resolve();
};

/** `openScreen` opens a screen of the app above the top (the live plug-in's stand-in shows its viewer there). */
export function createWebPlatform(settings: Settings, openScreen: (url: string) => Promise<boolean> = async () => false): Platform {
  // Feedback and store are made first because other adapters share them. Settings are passed as
  // getters, so an address changed later is picked up at the next use.
  const feedback = createWebFeedback();
  const store = createWebStore();
  return {
    feedback,
    store,
    http: webHttp,
    uploader: webUploader,
    pictures: createWebPictures(feedback),
    places: createWebPlaces(),
    map: createWebMap(() => settings.mapUrl, feedback),
    network: webNetwork,
    device: webDevice,
    sockets: webSockets,
    downloads: webDownloads,
    documents: createWebDocumentViewer(),
    installer: webInstaller,
    external: webExternal,
    album: { saveImage: saveToDownloads },
    // A browser page has no package update manager.
    packageUpdates: { check: () => undefined },
    payment: createSandboxPayment(webHttp, () => settings.apiUrl, () => {
      // Read anew whenever the payment asks, so a login made after start-up counts; anything but a
      // string becomes ''.
      const token = store.get('userToken');
      return typeof token === 'string' ? token : '';
    }),
    live: createWebLivePlugin(() => settings.liveViewerUrl, openScreen),
    app: { exit: () => undefined, restart: () => window.location.reload() },
    codec: { base64ToUtf8 },
  };
}

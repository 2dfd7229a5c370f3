/*
 * Implements the platform's adapters in memory, so a test can read what the app asked for and
 * decide what it gets back. HTTP requests and uploads both end in the scripted server, which logs
 * a request before it picks the handler. Other adapters take answers from queues, maps or single
 * fields that the test fills beforehand, with a default where a queue or map has none. Several
 * adapters reach their own records through `this`, so their methods must be called on the adapter
 * and not passed around detached.
 */
import type {
  ActionSheetResult,
  DownloadProgress,
  DownloadResult,
  HttpFailure,
  HttpReply,
  HttpRequest,
  InstallFailure,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  LiveLogin,
  MapPlace,
  NetworkStatus,
  Place,
  PackageUpdateEvents,
  PaymentOutcome,
  Platform,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '@/platform/types';
import { base64ToUtf8 } from '@/common/base64';

/**
 * Recording adapters for tests: every call is written down, and the answers
 * come from a script the test sets up.
 */

export interface SentRequest extends HttpRequest {
  /** The address without the API base and query. */
  path: string;
  /** Query pairs in the order they were sent (the GET data, or the url's own query). */
  query: Array<[string, string]>;
}

/** What a scripted route answers: a body (status 200), a full reply, or a failure. */
export type ScriptedAnswer =
  | { status: number; body?: unknown; header?: Record<string, string> }
  | { fail: HttpFailure };

/**
 * The result is awaited, so a handler can return a pending promise to keep a request in flight
 * while the test looks at the screen.
 */
export type ScriptedHandler = (request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export const reply = (body: unknown, status = 200): ScriptedAnswer => ({ status, body });
/**
 * `extra` is spread last: ok(x, { code: 200 }) puts code beside data, and a `success` or `data` in
 * it replaces the one set here.
 */
export const ok = (data: unknown, extra: Record<string, unknown> = {}): ScriptedAnswer =>
  reply({ success: true, data, ...extra });
/**
 * A refusal arrives as an ordinary reply with status 208 and the error in its body. Only a `fail`
 * answer makes the request throw.
 */
export const refused = (code: number, message = ''): ScriptedAnswer =>
  reply({ success: false, data: null, error: { code, message } }, 208);

/**
 * Plus signs become spaces before the escapes are decoded, so "a+b%2Bc" gives "a b+c". In the
 * other order the escaped plus would be lost as well.
 */
const decodePart = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A broken escape such as "%zz" makes decodeURIComponent throw; the raw text is then kept,
    // plus signs included.
    return text;
  }
};

/** A scripted server: routes by method and path below the API base. */
export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  /**
   * Keyed by method and path with one space between, as in "GET user/info".
   */
  private readonly routes = new Map<string, ScriptedHandler>();
  /** Answer for anything without a route. */
  fallback: ScriptedHandler = () => reply({ success: false, error: { code: 404, message: 'no route' } }, 404);

  /**
   * The base is cut off as plain text, so its final slash decides the form of route paths: with
   * one, routes are written without a leading slash.
   */
  constructor(private readonly base: string) {}

  /**
   * A second call for the same method and path replaces the first. A fixed answer is the same
   * object on each request, so a caller that changes the reply's body changes later replies too.
   */
  on(method: string, path: string, answer: ScriptedAnswer | ScriptedHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests sent to one path, in order. */
  to(path: string): SentRequest[] {
    // The method is not compared, so a GET and a POST to the same path both appear.
    return this.sent.filter((request) => request.path === path);
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    // Read as a server would: a "#" ends the address, and names and values are decoded.
    const [address, rawQuery = ''] = request.url.split('#')[0].split('?');
    // An address outside the base keeps its full length, and a route for it must be registered
    // that way.
    const path = address.startsWith(this.base) ? address.slice(this.base.length) : address;
    const query: Array<[string, string]> = rawQuery
      ? rawQuery.split('&').map((pair) => {
          // Only the first "=" separates: "sign=a=b" gives the name "sign" and the value "a=b". A
          // pair without one gets an empty value.
          const eq = pair.indexOf('=');
          return eq < 0 ? [decodePart(pair), ''] : [decodePart(pair.slice(0, eq)), decodePart(pair.slice(eq + 1))];
        })
      : [];
    // GET data is added after the pairs of the url, without merging equal names, and as text: 5
    // becomes "5" and null becomes "null". For other methods the data stays only in `data`.
    if (request.method === 'GET' && request.data) {
      for (const [name, value] of Object.entries(request.data)) query.push([name, String(value)]);
    }
    const sent: SentRequest = { ...request, path, query };
    // Logged before the handler runs, so requests that fail or are still waiting are in the list
    // too.
    this.sent.push(sent);
    const handler = this.routes.get(`${request.method} ${path}`) ?? this.fallback;
    const answer = await handler(sent);
    // The failure record itself is thrown, not wrapped in an Error, so the caller catches exactly
    // what the test scripted.
    if ('fail' in answer) throw answer.fail;
    return { statusCode: answer.status, header: answer.header ?? {}, data: answer.body };
  }
}

export interface FeedbackLog {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: LoadingOptions[];
  loadingShown: boolean;
  sheets: string[][];
  previews: Array<{ urls: string[]; current?: number }>;
  nativeToasts: string[];
  /** Waiting indicators shown, and whether one shows now. */
  waiting: string[];
  waitingShown: boolean;
  alerts: string[];
}

export interface MemoryPlatform extends Platform {
  log: FeedbackLog;
  server: ScriptedServer;
  /** Answers for the next modals, in order; confirm when the list is empty. */
  modalAnswers: ModalResult[];
  /** Modals waiting for an answer when `holdModals` is set. */
  heldModals: Array<(result: ModalResult) => void>;
  /**
   * While this is set, modalAnswers is left untouched: each modal puts its resolver into
   * heldModals and stays open until the test calls it.
   */
  holdModals: boolean;
  sheetAnswers: ActionSheetResult[];
  /**
   * The map behind `store`. Values put here directly skip the copying that store.set does.
   */
  storeData: Map<string, unknown>;
  setNetwork(status: NetworkStatus): void;
  systemInfo: SystemInfo;
  downloads: Platform['downloads'] & {
    answers: Map<string, DownloadResult>;
    progress: DownloadProgress[];
    /** Addresses asked for, in order. */
    asked: string[];
    /** When set, downloads wait until the test calls `finish`. */
    hold: boolean;
    /**
     * One function for each held download. Calling it replays the progress steps and then
     * resolves; entries are not removed afterwards.
     */
    finish: Array<() => void>;
    sharedSaves: Array<{ url: string; folder: string; fileName: string }>;
  };
  documents: Platform['documents'] & { opened: string[] };
  installer: Platform['installer'] & { installed: string[]; failure: InstallFailure | null };
  external: Platform['external'] & { opened: string[]; fails: boolean };
  album: Platform['album'] & { saved: string[]; fails: boolean };
  packageUpdates: Platform['packageUpdates'] & { checks: number; events: PackageUpdateEvents | null };
  app: Platform['app'] & { exits: number; restarts: number };
  sockets: Platform['sockets'] & { opened: MemorySocket[] };
  /**
   * Holds the whole upload request, with its local file path; the server's log has the same upload
   * as a POST without that path.
   */
  uploads: UploadRequest[];
  pictures: Platform['pictures'] & { answers: Array<string | null>; asked: number };
  /** Picks answered in order; null is a cancel. Each ask is written down with its options. */
  places: Platform['places'] & { answers: Array<Place | null>; asked: Array<{ type?: string }> };
  map: Platform['map'] & { opened: MapPlace[] };
  payment: Platform['payment'] & { orders: string[]; outcome: PaymentOutcome };
  live: Platform['live'] & { calls: Array<{ kind: 'live' | 'replay'; login: LiveLogin & { recordId?: string } }>; answer: string };
}

/**
 * Both ends of one channel: the app sends, closes and listens, while the test plays the server
 * through accept, receive and fail. Listeners run synchronously in the order they were added, and
 * an event fired before a listener is added does not reach it.
 */
export class MemorySocket implements SocketTask {
  readonly sentTexts: string[] = [];
  closed = false;
  private openListeners: Array<() => void> = [];
  private messageListeners: Array<(text: string) => void> = [];
  private closeListeners: Array<() => void> = [];
  private errorListeners: Array<(message: string) => void> = [];

  constructor(readonly url: string) {}

  send(text: string) {
    this.sentTexts.push(text);
  }
  close() {
    if (this.closed) return;
    // Set before the listeners run, so a listener that calls close again returns at once and close
    // is reported a single time.
    this.closed = true;
    this.closeListeners.forEach((listener) => listener());
  }
  onOpen(listener: () => void) {
    this.openListeners.push(listener);
  }
  onMessage(listener: (text: string) => void) {
    this.messageListeners.push(listener);
  }
  onClose(listener: () => void) {
    this.closeListeners.push(listener);
  }
  onError(listener: (message: string) => void) {
    this.errorListeners.push(listener);
  }
  /** Test side: the server accepted the channel. */
  accept() {
    this.openListeners.forEach((listener) => listener());
  }
  receive(text: string) {
    this.messageListeners.forEach((listener) => listener(text));
  }
  /**
   * Reports the error only; the socket does not count as closed until close is called.
   */
  fail(message: string) {
    this.errorListeners.forEach((listener) => listener(message));
  }
}

/**
 * Each call builds separate state, so tests do not share records. The log, store map, uploads and
 * server are captured as locals and must be changed in place; modalAnswers, sheetAnswers,
 * holdModals and systemInfo are read through `platform`, so a test may also assign new values.
 */
export function createMemoryPlatform(apiUrl = 'https://api.test/api/'): MemoryPlatform {
  const log: FeedbackLog = {
    toasts: [],
    modals: [],
    loading: [],
    loadingShown: false,
    sheets: [],
    previews: [],
    nativeToasts: [],
    waiting: [],
    waitingShown: false,
    alerts: [],
  };
  const storeData = new Map<string, unknown>();
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  let networkType = 'wifi';
  const server = new ScriptedServer(apiUrl);
  const uploads: UploadRequest[] = [];

  const platform: MemoryPlatform = {
    log,
    server,
    modalAnswers: [],
    heldModals: [],
    holdModals: false,
    sheetAnswers: [],
    storeData,
    uploads,
    systemInfo: {
      platform: 'android',
      statusBarHeight: 24,
      safeArea: { top: 24, bottom: 800, left: 0, right: 390 },
      windowWidth: 390,
      windowHeight: 844,
    },
    feedback: {
      toast: (options) => void log.toasts.push(options),
      hideToast: () => undefined,
      modal: (options) => {
        log.modals.push(options);
        if (platform.holdModals) return new Promise((resolve) => platform.heldModals.push(resolve));
        // Answers are used up from the front: with one cancel queued, the first modal is cancelled
        // and the second confirmed.
        return Promise.resolve(platform.modalAnswers.shift() ?? { confirm: true, cancel: false });
      },
      showLoading: (options) => {
        log.loading.push(options);
        // A single flag, not a count: one hideLoading clears it however many times loading was
        // shown.
        log.loadingShown = true;
      },
      hideLoading: () => {
        log.loadingShown = false;
      },
      actionSheet: (items) => {
        log.sheets.push(items);
        return Promise.resolve(platform.sheetAnswers.shift() ?? {});
      },
      previewImage: (urls, current) => void log.previews.push({ urls, current }),
      nativeToast: (message) => void log.nativeToasts.push(message),
      showWaiting: (title) => {
        log.waiting.push(title);
        log.waitingShown = true;
      },
      closeWaiting: () => {
        log.waitingShown = false;
      },
      alert: (message) => {
        log.alerts.push(message);
        return Promise.resolve();
      },
    },
    store: {
      // Values are copied in and out, as a real store would serialise them.
      get: (key) => (storeData.has(key) ? structuredClone(storeData.get(key)) : ''),
      // A value structuredClone cannot copy, such as a function, throws here instead of being
      // stored.
      set: (key, value) => void storeData.set(key, structuredClone(value)),
      remove: (key) => void storeData.delete(key),
    },
    http: { request: (request) => server.request(request) },
    uploader: {
      // Answered by the scripted server as a POST to the same address.
      upload: (request) => {
        uploads.push(request);
        // The route is found under the upload address with method POST, and the header goes along
        // so a handler can check the login.
        return server.request({ url: request.url, method: 'POST', header: request.header, data: request.formData });
      },
    },
    pictures: {
      answers: [],
      asked: 0,
      choose() {
        this.asked += 1;
        // An empty queue and a scripted null look the same to the caller.
        return Promise.resolve(this.answers.shift() ?? null);
      },
    },
    places: {
      answers: [],
      asked: [],
      choose(options = {}) {
        // Copied, so a later change to the caller's options does not alter the record; a call
        // without options is written down as {}.
        this.asked.push({ ...options });
        return Promise.resolve(this.answers.shift() ?? null);
      },
    },
    map: {
      opened: [],
      open(place) {
        this.opened.push({ ...place });
        return Promise.resolve();
      },
    },
    network: {
      getNetworkType: () => Promise.resolve(networkType),
      onStatusChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    setNetwork: (status) => {
      // Updated before the listeners are told, so one that asks for the network type gets the new
      // value.
      networkType = status.networkType;
      networkListeners.forEach((listener) => listener(status));
    },
    device: { getSystemInfo: () => Promise.resolve(structuredClone(platform.systemInfo)) },
    sockets: {
      opened: [],
      connect(url) {
        const socket = new MemorySocket(url);
        this.opened.push(socket);
        return socket;
      },
    },
    downloads: {
      answers: new Map(),
      progress: [],
      asked: [],
      hold: false,
      finish: [],
      sharedSaves: [],
      download(url, onProgress) {
        this.asked.push(url);
        const answer = this.answers.get(url) ?? { statusCode: 200, tempFilePath: `temp://${url.split('/').pop()}` };
        const run = () => {
          for (const step of this.progress) onProgress?.(step);
          return answer;
        };
        if (!this.hold) return Promise.resolve(run());
        // The answer was looked up when the download began, but the progress steps are read when
        // it finishes, so a test can still change them while it is held.
        return new Promise((resolve) => this.finish.push(() => resolve(run())));
      },
      saveFile: (tempFilePath) => Promise.resolve(tempFilePath.replace('temp://', 'saved://')),
      downloadTo(url, folder, fileName) {
        this.sharedSaves.push({ url, folder, fileName });
        return Promise.resolve();
      },
    },
    documents: {
      opened: [],
      open(filePath) {
        this.opened.push(filePath);
        return Promise.resolve();
      },
    },
    installer: {
      installed: [],
      failure: null,
      install(filePath) {
        // A failed install is not recorded, and each further one fails too until the test sets
        // `failure` back to null.
        if (this.failure) return Promise.reject(this.failure);
        this.installed.push(filePath);
        return Promise.resolve();
      },
    },
    external: {
      opened: [],
      fails: false,
      openURL(url) {
        if (this.fails) return Promise.reject(new Error('nothing opens it'));
        this.opened.push(url);
        return Promise.resolve();
      },
    },
    album: {
      saved: [],
      fails: false,
      saveImage(filePath) {
        if (this.fails) return Promise.reject(new Error('album refused'));
        this.saved.push(filePath);
        return Promise.resolve();
      },
    },
    packageUpdates: {
      checks: 0,
      events: null,
      check(events) {
        this.checks += 1;
        // Kept so the test can fire the update callbacks itself; a later check replaces them.
        this.events = events;
      },
    },
    payment: {
      orders: [],
      outcome: 'success',
      pay(orderString) {
        this.orders.push(orderString);
        // Resolves with whatever outcome is set and never rejects, so an unsuccessful payment
        // reaches the caller as a value.
        return Promise.resolve(this.outcome);
      },
    },
    live: {
      calls: [],
      answer: '{"msg":"进入直播间成功"}',
      loginLive(login) {
        this.calls.push({ kind: 'live', login });
        return Promise.resolve(this.answer);
      },
      loginReplay(login) {
        // Shares one list with loginLive, so the order of live and replay logins can be checked.
        this.calls.push({ kind: 'replay', login });
        return Promise.resolve(this.answer);
      },
    },
    app: {
      exits: 0,
      restarts: 0,
      exit() {
        // Only counted: the app keeps running, and code after the call still executes.
        this.exits += 1;
      },
      restart() {
        this.restarts += 1;
      },
    },
    codec: { base64ToUtf8 },
  };
  return platform;
}

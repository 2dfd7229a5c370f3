/**
 * What the phone provides, one interface per capability. Screens and services
 * only ever see these; the web build fills them with browser adapters
 * (`platform/web`), the tests with recording adapters (`platform/memory`).
 */

// ---------- feedback ----------

export type ToastIcon = 'none' | 'success' | 'default';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number;
  /** When true the user cannot touch the screen while it shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Whether a cancel button is shown; true by default. */
  showCancel?: boolean;
  /** A tap outside closes the modal as a cancel; false by default. */
  closeOnTapOutside?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** When true the user cannot touch the screen while it shows. */
  mask?: boolean;
}

export interface ActionSheetResult {
  /** The index of the chosen item; absent when the sheet was dismissed. */
  tapIndex?: number;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  actionSheet(items: string[]): Promise<ActionSheetResult>;
  previewImage(urls: string[], current?: number): void;
  /** The system's own toast (used for the update check's message). */
  nativeToast(message: string): void;
  /** The system's waiting indicator, apart from the toast layer (the update screen's). */
  showWaiting(title: string): void;
  closeWaiting(): void;
  /** The system's alert with one button; resolves when it is dismissed. */
  alert(message: string): Promise<void>;
}

// ---------- key-value store ----------

/**
 * A persistent map that keeps each value's kind: text, number, boolean, record
 * or list. A key that was never written, or was removed, reads as ''.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** For GET sent as query parameters, otherwise as a JSON body. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds; 60000 by default. */
  timeout?: number;
}

export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: unknown;
}

/** How a request that got no reply failed. */
export interface HttpFailure {
  errMsg: string;
  kind: 'offline' | 'timeout' | 'network';
}

export interface Http {
  /** Resolves with any reply the server gave (whatever its status); rejects with an `HttpFailure`. */
  request(request: HttpRequest): Promise<HttpReply>;
}

export const REQUEST_TIMEOUT_MS = 60000;

// ---------- multipart upload ----------

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface Uploader {
  upload(request: UploadRequest): Promise<HttpReply>;
}

// ---------- picture chooser ----------

export interface ChoosePictureOptions {
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface PictureChooser {
  /** Lets the user pick one picture; answers its local path, or null when they cancel. */
  choose(options?: ChoosePictureOptions): Promise<string | null>;
}

// ---------- place chooser and map ----------

/** A place the user picked: coordinates in the system asked for, its name and address. */
export interface Place {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

export interface ChoosePlaceOptions {
  /** The coordinate system of the answer; GCJ-02 (the one Chinese maps use) by default. */
  type?: 'gcj02' | 'wgs84';
}

export interface PlaceChooser {
  /** Lets the user pick a place; null when they cancel or the chooser fails. */
  choose(options?: ChoosePlaceOptions): Promise<Place | null>;
}

export interface MapPlace {
  /** GCJ-02 coordinates. */
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapView {
  /** Shows a place on the phone's map. */
  open(place: MapPlace): Promise<void>;
}

// ---------- network watch ----------

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface Network {
  getNetworkType(): Promise<string>;
  /** Calls back on every change; returns a function that stops the watch. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}

// ---------- device information ----------

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  /** 'android', 'ios', 'web', … */
  platform: string;
  statusBarHeight: number;
  safeArea: SafeArea;
  windowWidth: number;
  windowHeight: number;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
}

// ---------- web socket ----------

export interface SocketTask {
  send(text: string): void;
  close(): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
  onError(listener: (message: string) => void): void;
}

export interface Sockets {
  connect(url: string, timeout?: number): SocketTask;
}

// ---------- downloads and the photo album ----------

export interface DownloadProgress {
  /** 3 while receiving, 4 when finished (the update screen reads these). */
  state: number;
  status: number;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface Downloads {
  download(url: string, onProgress?: (progress: DownloadProgress) => void, timeout?: number): Promise<DownloadResult>;
  /** Keeps a downloaded file beyond the session; answers the saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  /** Has the system downloader fetch an address into a shared folder, under a file name. */
  downloadTo(url: string, folder: string, fileName: string): Promise<void>;
}

export interface DocumentViewer {
  /** Shows a saved document (a PDF) in the phone's document viewer. */
  open(filePath: string): Promise<void>;
}

/** Why an installation failed, as the alert shows it. */
export interface InstallFailure {
  code: number | string;
  message: string;
}

export interface PackageInstaller {
  /** Installs a downloaded update package; rejects with an `InstallFailure`. */
  install(filePath: string): Promise<void>;
}

export interface ExternalOpener {
  /** Hands an address to the system (the browser); rejects when nothing could open it. */
  openURL(url: string): Promise<void>;
}

export interface PhotoAlbum {
  saveImage(filePath: string): Promise<void>;
}

// ---------- update check and package updates ----------

/** What start-up hands to the update check. */
export interface UpdateRequest {
  version: string;
  now_url: string;
  silent: number;
  force: number;
  net_check: number;
  size: number;
  note: string;
}

export interface UpdateCheckResult {
  msg?: string;
}

export interface UpdateCheck {
  check(request: UpdateRequest, mode: number): Promise<UpdateCheckResult>;
}

export interface PackageUpdateEvents {
  /** A new package exists and is ready; `apply` installs it and restarts. */
  onReady(apply: () => void): void;
  onFailed(): void;
}

export interface PackageUpdates {
  /** Null where the platform has no package update manager (the web build). */
  check(events: PackageUpdateEvents): void;
}

// ---------- payment ----------

export type PaymentOutcome = 'success' | 'cancel' | 'fail';

export interface Payment {
  /** Hands a server-made Alipay order string to the payment service. */
  pay(orderString: string): Promise<PaymentOutcome>;
}

// ---------- live video plug-in ----------

export interface LiveLogin {
  roomId: string;
  accountId: string;
  userName: string;
}

export interface LivePlugin {
  /** Enters a live room; answers the plug-in's JSON text, whose `msg` the screen shows. */
  loginLive(login: LiveLogin): Promise<string>;
  /** Plays a recording of a room; answers the plug-in's JSON text. */
  loginReplay(login: LiveLogin & { recordId: string }): Promise<string>;
}

// ---------- app ----------

export interface AppControl {
  /** Leaves the app (the back key on a tab screen). The web build does nothing. */
  exit(): void;
  restart(): void;
}

// ---------- text ----------

export interface Codec {
  base64ToUtf8(text: string): string;
}

// ---------- all of it ----------

export interface Platform {
  feedback: Feedback;
  store: KeyValueStore;
  http: Http;
  uploader: Uploader;
  pictures: PictureChooser;
  places: PlaceChooser;
  map: MapView;
  network: Network;
  device: Device;
  sockets: Sockets;
  downloads: Downloads;
  documents: DocumentViewer;
  installer: PackageInstaller;
  external: ExternalOpener;
  album: PhotoAlbum;
  packageUpdates: PackageUpdates;
  payment: Payment;
  live: LivePlugin;
  app: AppControl;
  codec: Codec;
}

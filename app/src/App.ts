/*
 * Builds the app object: it creates the runtime, the shared services and the state, joins them,
 * and supplies the lifecycle handlers. The services and the runtime need each other, so the links
 * back are closures that look up their target when called, and the runtime receives the finished
 * services through attach. At launch a release announcement is fetched and, after a short delay,
 * passed to the update check, which compares versions and may open the update screen. Coming to
 * the foreground starts a separate check for a new package, with its own dialogs.
 */
import type { Settings } from './config';
import type { Platform, UpdateCheck, UpdateRequest } from './platform/types';
import { createCommon } from './common/common';
import type { LoginCommon } from './common/common';
import { createRequest } from './common/request';
import type { RequestClient } from './common/request';
import { useStore } from './common/utils';
import { createAppState } from './store';
import type { AppState } from './store';
import { Runtime } from './runtime/runtime';
import type { ScreenLoader } from './runtime/runtime';
import { VERSION_CODE, VERSION_NAME } from './runtime/routes';
import { createProgressChannel } from './utils/webSocket';
import type { ProgressChannel } from './utils/webSocket';
import { versionAddress } from '@/api/version';
import { textOf } from '@/common/utils';

export interface Tamsel {
  runtime: Runtime;
  api: RequestClient;
  common: LoginCommon;
  app: AppState;
  channel: ProgressChannel;
  updateCheck: UpdateCheck;
  /** Once per app start. */
  onLaunch(): void;
  /** Each time the app becomes visible, the first time included. */
  onShow(): void;
  /** Nothing is saved or stopped when the app goes to the background. */
  onHide(): void;
}

export interface TamselOptions {
  platform: Platform;
  settings: Settings;
  loader: ScreenLoader;
  /**
   * Replaces the built-in check when given; otherwise createTamsel makes one that opens the update
   * screen through the runtime.
   */
  updateCheck?: UpdateCheck;
  onError?: (error: unknown, where: string) => void;
}

/** Compares two dotted version names part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so odd input still gives a comparable
  // list instead of NaN.
  const left = a.split('.').map((part) => parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => parseInt(part, 10) || 0);
  // Runs to the longer list with missing parts as 0: "2.0" equals "2.0.0", and "2.1" beats "2.0.0"
  // at the second part. The first difference decides.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** Whether an announced release is newer than this build: a bare number is a version code. */
export function isNewerRelease(version: string): boolean {
  // Tolerates null or undefined at run time despite the declared type; an empty announcement is
  // not newer.
  const announced = String(version ?? '').trim();
  if (announced === '') return false;
  // Must come before the dotted comparison: "1141" read as a version name would be major version
  // 1141. An equal code is not newer.
  if (/^\d+$/.test(announced)) return Number(announced) > VERSION_CODE;
  return compareVersions(announced, VERSION_NAME) > 0;
}

/** The update check: opens the update screen when the release is newer than this build. */
export function createUpdateCheck(open: (url: string) => Promise<boolean>): UpdateCheck {
  return {
    async check(request: UpdateRequest) {
      if (!isNewerRelease(request.version)) return {};
      // Encoding keeps characters such as "&" in the note from splitting the query. The result of
      // opening is ignored, and both outcomes return an empty object, so this check gives the
      // launch handler no message to show.
      await open(`/pages/app-update?updata_info=${encodeURIComponent(JSON.stringify(request))}`);
      return {};
    },
  };
}

const UPDATE_DELAY_MS = 200;

/** Wires the shared services together and holds the app's launch and foreground handlers. */
export function createTamsel(options: TamselOptions): Tamsel {
  const { platform, settings, loader } = options;
  useStore(platform.store);
  // Comes first because the callbacks handed to the services below refer to it.
  const runtime = new Runtime({ platform, settings, loader, onError: options.onError });
  const common = createCommon({
    store: platform.store,
    currentScreen: () => {
      const top = runtime.top;
      return top ? { route: top.route.path, params: top.params } : null;
    },
    open: (url) => runtime.open(url),
  });
  const api = createRequest({
    http: platform.http,
    network: platform.network,
    feedback: platform.feedback,
    store: platform.store,
    settings,
    common,
    restartAt: (url) => runtime.restartAt(url),
  });
  // The state gets a function rather than the client itself, so the client is looked up when it is
  // needed.
  const app = createAppState({ store: platform.store, settings, api: () => api });
  const channel = createProgressChannel(platform.sockets);
  runtime.attach({ api, common, app, channel });
  const updateCheck = options.updateCheck ?? createUpdateCheck((url) => runtime.open(url));

  // The version check goes straight to the server: no token, no status policy, no message on failure.
  const checkVersion = async () => {
    let data: Record<string, unknown>;
    try {
      const reply = await platform.http.request({ url: versionAddress(settings.apiUrl), method: 'GET' });
      const body = reply.data as { data?: unknown } | null;
      // A refusal without usable data ends here, before any timer is set.
      if (!body || typeof body !== 'object' || !body.data || typeof body.data !== 'object') return;
      data = body.data as Record<string, unknown>;
    } catch {
      return;
    }
    // The delay counts from the reply, not from the launch. The download address is plain
    // concatenation, so srcUrl has to end with a slash when the path has none in front. A missing
    // size becomes 0.
    setTimeout(() => {
      const request: UpdateRequest = {
        version: textOf(data.version),
        now_url: settings.srcUrl + textOf(data.path),
        silent: 0,
        force: 1,
        net_check: 1,
        size: Number(data.size ?? 0),
        note: textOf(data.note),
      };
      updateCheck
        .check(request, 0)
        .then((result) => {
          // Runs for injected checks that return a message; a rejected check is swallowed below,
          // so launch stays quiet.
          if (result?.msg) platform.feedback.nativeToast(result.msg);
        })
        .catch(() => undefined);
    }, UPDATE_DELAY_MS);
  };

  return {
    runtime,
    api,
    common,
    app,
    channel,
    updateCheck,
    // Starts two independent jobs and waits for neither, so the bar heights are set a little after
    // this returns.
    onLaunch() {
      void checkVersion();
      void platform.device.getSystemInfo().then((info) => {
        app.statusBarHeight = info.statusBarHeight;
        app.customBarHeight = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
      });
    },
    onShow() {
      platform.packageUpdates.check({
        onReady(apply) {
          void platform.feedback
            .modal({ title: '更新提示', content: '新版本已经准备好，点击确定重新启动', showCancel: false })
            .then((result) => {
              // The package is applied after the dialog is confirmed, not as soon as it is ready.
              if (result.confirm) apply();
            });
        },
        onFailed() {
          void platform.feedback.modal({
            title: '提示',
            content: '检查到有新版本，但是下载失败，请检查网络设置',
            showCancel: false,
          });
        },
      });
    },
    onHide() {},
  };
}

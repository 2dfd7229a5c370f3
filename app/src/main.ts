import { createApp } from 'vue';
import './styles/vant';
import './styles/base.css';
import { loadSettings } from './config';
import { createTamsel } from './App';
import { filters } from './common/filters/custom';
import { createWebPlatform } from './platform/web';
import { bindHistory, openAddress, routeFromHash } from './platform/web/history';
import { webScreens } from './runtime/webScreens';
import { ENTRY_ROUTE } from './runtime/routes';
import { parseUrl } from './runtime/runtime';
import Shell from './runtime/Shell.vue';
import { embedded } from './runtime/embedded';
import { watchOverlayNames } from './platform/web/overlayNames';
import { acceptFrameNavigations, frameHandOff } from './platform/web/embedding';

/** Lets the browser draw and take input between the steps of the start, so none of them blocks it long. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main() {
  watchOverlayNames();
  // The first screens' chunks load while the settings are read, not one after the other.
  const deepLink = routeFromHash(window.location.hash);
  void webScreens(ENTRY_ROUTE).catch(() => null);
  if (deepLink) void webScreens(parseUrl(deepLink).path).catch(() => null);
  const settings = await loadSettings();
  // A screen the platform opens (the live viewer) is asked for as the user sees the app then.
  const platform = createWebPlatform(settings, (url) => {
    const top = tamsel.runtime.top;
    return tamsel.runtime.open(url, top ? tamsel.runtime.askedBy(top) : undefined);
  });
  const tamsel = createTamsel({ platform, settings, loader: webScreens });
  const { runtime } = tamsel;

  const shell = createApp(Shell, { runtime, embedded });
  shell.config.globalProperties.$filters = filters;

  // An address naming a screen opens it above the entry tab (embedded: alone).
  window.history.replaceState({ depth: 0 }, '', '#/pages/index/index');
  if (!embedded) {
    bindHistory(runtime);
    acceptFrameNavigations(runtime);
  }
  tamsel.onLaunch();
  await nextTask();
  if (embedded) {
    // Shown inside another page's web view, the app keeps out of the joint history
    // (the browser's back leaves the web view) and starts at the screen it is given
    // alone, so going back inside it never leaves that screen.
    const started = deepLink ? await runtime.restartAt(deepLink) : false;
    if (!started) await runtime.start();
    // Anything that would leave that screen is the host's to do, on its own stack.
    runtime.handNavigationsTo(frameHandOff());
  } else {
    await runtime.start();
    if (deepLink && deepLink !== '/pages/index/index') {
      await nextTask();
      await openAddress(runtime, deepLink);
    }
  }
  // Started from the kept app shell without a network: say so instead of a screen of failed requests.
  // (Embedded, the app around the frame says so.)
  if (!embedded && navigator.onLine === false) await runtime.open('/pagesD/abnormal/abnormal?status=0');
  await nextTask();
  // Drawn once the first screen is known, so a screen opened by its address does not
  // first lay out the entry tab (which stays hidden, its pictures lazy, behind it).
  shell.mount('#app');
  document.getElementById('launch')?.remove();

  tamsel.onShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tamsel.onShow();
    else tamsel.onHide();
  });
}

// The app shell's service worker (built by vite-plugin-pwa as sw.js), registered once the page has loaded.
if ('serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void main();

import { createApp } from 'vue';
import { loadIconFont } from './styles/vant';
import './styles/base.css';
import { loadSettings } from './config';
import { createTamsel } from './App';
import { filters } from './common/filters/custom';
import { createWebPlatform } from './platform/web';
import { bindHistory, openAddress, routeFromHash } from './platform/web/history';
import { webScreens } from './runtime/webScreens';
import Shell from './runtime/Shell.vue';

async function main() {
  const settings = await loadSettings();
  const platform = createWebPlatform(settings);
  const tamsel = createTamsel({ platform, settings, loader: webScreens });
  const { runtime } = tamsel;

  const shell = createApp(Shell, { runtime });
  shell.config.globalProperties.$filters = filters;
  shell.mount('#app');

  // An address naming a screen opens it above the entry tab.
  const deepLink = routeFromHash(window.location.hash);
  window.history.replaceState({ depth: 0 }, '', '#/pages/index/index');
  // Shown inside another page's web view, the app keeps out of the joint history,
  // so the browser's back leaves the web view instead of walking inside it.
  if (window.top === window) bindHistory(runtime);
  tamsel.onLaunch();
  await runtime.start();
  if (deepLink && deepLink !== '/pages/index/index') await openAddress(runtime, deepLink);
  document.getElementById('launch')?.remove();
  void loadIconFont();

  tamsel.onShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') tamsel.onShow();
    else tamsel.onHide();
  });
}

void main();

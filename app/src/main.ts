import { createApp, h } from 'vue';
import { App } from './App';
import { signInFirst } from './common/signIn';
import { watchSession } from './common/account';
import { installFocusTraps } from './components/focusTrap';
import { registerOfflineShell } from './components/newVersion';
import { installGlobals } from './globals';
import { Host, installHost } from './host';
import { mirrorInAddress } from './host/address';
import { layerId } from './host/events';
import { limitFirstScreen } from './host/firstScreen';
import { prefetchNextScreens } from './host/prefetch';
import PageHost from './host/PageHost.vue';
import { parseHash } from './host/url';
import { entryRoute, nextScreens, pages, tabBar } from './pages';
import { installPlatform } from './platform';
import { browserPlatform, loadFeedback } from './platform/browser';
import './style.css';

// 1. The phone's facilities and the app-wide services (`apis`, `mConfig` ride on the application object;
//    the global components are registered in ./globals).
// A facility's own sheet or dialog (the map choices, a question) goes to the layer of the screen shown, like the screens' sheets.
installPlatform(browserPlatform({ overlayRoot: () => (host.current ? document.getElementById(layerId(host.current)) : null) }));
// A call answered "请先登录" while signed in: the session ended on the server; sign in again.
watchSession();

// 2. The host, showing the page the address names (the home tab when it names none).
const host = installHost(new Host({ pages, tabs: tabBar.list.map((t) => t.route), signInFirst }));
const launchAt = parseHash(window.location.hash);
const vue = createApp({ name: 'viz', render: () => h(PageHost, { host }) });
vue.config.errorHandler = (err, _instance, info) => console.error(`[${info}]`, err);
installGlobals(vue);
vue.mount('#app');
// Every sheet and dialog, of this app or another on the page, holds the keyboard's focus while open.
installFocusTraps();

// 3. The launch handler, with the query the app was opened with. It never waits for the server.
try {
  App.onLaunch({ path: launchAt?.route ?? '', query: launchAt?.query ?? {} });
} catch (err) {
  // Start-up goes on whatever the launch options hold.
  console.error('launch handler failed', err);
}

host
  .launch(launchAt)
  .then(() => mirrorInAddress(host))
  .finally(() => {
    document.documentElement.dataset.ready = 'true';
    limitFirstScreen(host.currentPages().at(-1)?.route === entryRoute);
    // The toast and dialog code, fetched once the first screen is up.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
    idle(() => void loadFeedback());
    // The offline shell, once the first screen no longer competes with it for the network.
    idle(() => void registerOfflineShell());
    prefetchNextScreens(host, nextScreens);
  });

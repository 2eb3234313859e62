import { createApp, h } from 'vue';
import NewVersionPrompt from './NewVersionPrompt.vue';

/**
 * Registers the offline service worker of a built app. A new build installs in the background and
 * takes over on the next start; while the app is open, a quiet prompt offers to reload into it.
 * The worker module exists only in a build (it is off under `vite`), so it is fetched then only.
 */
export async function registerOfflineShell(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  let shown: (() => void) | null = null;
  // The waiting worker is told to take over; the page reloads once it does (the register helper
  // reloads only for a worker it installed itself, not for one found by a later update check).
  const reload = () => {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void update(true);
  };
  const update = registerSW({
    onNeedRefresh() {
      if (shown) return;
      const el = document.body.appendChild(document.createElement('div'));
      const prompt = createApp({
        render: () => h(NewVersionPrompt, { reload, dismiss: () => shown?.() }),
      });
      prompt.mount(el);
      shown = () => {
        prompt.unmount();
        el.remove();
      };
    },
    onRegisterError: (err) => console.error('service worker not registered', err),
  });
}

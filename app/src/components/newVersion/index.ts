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
  const update = registerSW({
    onNeedRefresh() {
      if (shown) return;
      const el = document.body.appendChild(document.createElement('div'));
      const prompt = createApp({
        render: () => h(NewVersionPrompt, { reload: () => void update(true), dismiss: () => shown?.() }),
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

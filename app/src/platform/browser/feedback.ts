import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';

type Vant = typeof import('./vant-feedback');

let loading: Promise<Vant> | null = null;
/** Fetches the toast and dialog code; start-up calls it once the first screen is up. */
export const loadFeedback = (): Promise<Vant> => (loading ??= import('./vant-feedback'));

/**
 * Toasts, the loading indicator and dialogs on Vant. They share one slot, as on the phone: a toast
 * replaces the indicator, and hiding the indicator leaves a toast that replaced it alone. A dialog
 * goes to `overlayRoot` (the layer of the screen that asked), so that it stays with that screen.
 */
export function browserFeedback(overlayRoot: () => Element | null = () => null): Feedback {
  let showing: 'none' | 'toast' | 'loading' = 'none';
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  // Calls run in order, once the code is there.
  let queue: Promise<unknown> = Promise.resolve();
  const run = (fn: (v: Vant) => void): Promise<void> => {
    const step = queue.then(loadFeedback).then(fn);
    queue = step.catch((err) => console.error('feedback failed', err));
    return step;
  };

  const feedback: Feedback = {
    showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions) {
      if (!title) return;
      run((v) => {
        showing = 'toast';
        clearTimeout(toastTimer);
        toastTimer = setTimeout(() => showing === 'toast' && (showing = 'none'), duration);
        const options = { message: title, duration, forbidClick: mask };
        if (icon === 'success') v.showSuccessToast(options);
        else if (icon === 'error') v.showFailToast(options);
        else if (icon === 'loading') v.showLoadingToast(options);
        else v.showToast({ ...options, wordBreak: 'break-word' });
      });
    },
    hideToast() {
      run((v) => {
        if (showing !== 'toast') return;
        showing = 'none';
        v.closeToast();
      });
    },
    showLoading({ title = '', mask = false } = {}) {
      run((v) => {
        showing = 'loading';
        v.showLoadingToast({ message: title, duration: 0, forbidClick: mask });
      });
    },
    hideLoading() {
      run((v) => {
        if (showing !== 'loading') return;
        showing = 'none';
        v.closeToast();
      });
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      return new Promise((resolve) => {
        run((v) => {
          v.showDialog({
            title: options.title || undefined,
            message: options.content ?? '',
            showCancelButton: options.showCancel ?? true,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            // The app's colour in its readable shade (Vant's own rule would win over the theme).
            confirmButtonColor: 'var(--viz-primary-dark)',
            teleport: overlayRoot() ?? 'body',
          })
            .then(() => resolve({ confirm: true, cancel: false }))
            .catch(() => resolve({ confirm: false, cancel: true }));
        }).catch(() => resolve({ confirm: false, cancel: true }));
      });
    },
    async confirm(content: string, title = '提示') {
      return (await feedback.showModal({ title, content })).confirm;
    },
  };
  return feedback;
}

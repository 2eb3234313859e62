/**
 * The app update: the version check at start, the package download under the download shade, and the
 * installation followed by a restart.
 */
import { call } from '@/apis';
import { mConfig } from '@/common/config';
import { showToast } from '@/common/function';
import { platform } from '@/platform';

export interface DownloadState {
  /** The download shade is shown. */
  showDownLoad: boolean;
  /** Download progress in per cent. */
  downLoadInfo: number;
}

export interface NewVersion {
  url?: string;
  mandatory?: boolean | number | string;
  version?: string;
  [field: string]: unknown;
}

/** The app's version as the server compares it: "5.00.0071" is sent as "5000071". */
export function versionCode(version: string = platform.runtime.version): string {
  return version.replace(/\./g, '');
}

/** 1 on Android, 2 on any other platform. */
export function platformType(): 1 | 2 {
  return platform.runtime.getSystemInfo().platform === 'android' ? 1 : 2;
}

const isMandatory = (v: NewVersion) => v.mandatory === true || v.mandatory === 1 || v.mandatory === '1' || v.mandatory === 'true';

/** An address the server gave (often a path of its own) as the app can download it. */
export function packageAddress(url: string): string {
  try {
    return new URL(url, mConfig.requestUrl).href;
  } catch {
    return url;
  }
}

/** Asks whether a newer version exists and, when it does, offers it. */
export async function checkVersion(state: DownloadState): Promise<void> {
  const data = await call('checkVersion', { version: versionCode(), type: platformType() });
  if (!data || typeof data !== 'object' || !data.url) return;
  await offerUpdate(state, data);
}

/** The update question; "取消" of a mandatory update ends the app. */
export async function offerUpdate(state: DownloadState, update: NewVersion): Promise<void> {
  if (!platform.runtime.installsPackages) return reloadInto(update);
  const answer = await platform.feedback.showModal({
    title: '提示',
    content: '有一个新的版本是否立即更新',
    cancelText: '取消',
    confirmText: '更新',
  });
  if (answer.confirm) return downloadPackage(state, update);
  if (isMandatory(update)) platform.runtime.quit();
}

/** The version a browser last reloaded for: offered again after that reload, it is not asked again. */
const RELOADED_FOR = 'updateReloadedFor';

/**
 * In a browser there is no package: the next load of the app is the new version. A mandatory update
 * cannot be refused there (a page cannot close itself); each version is offered once, so that a server
 * still serving the old build never makes the question come back.
 */
async function reloadInto(update: NewVersion): Promise<void> {
  const version = String(update.version ?? update.url ?? '');
  if (platform.storage.get(RELOADED_FOR) === version) return;
  const answer = await platform.feedback.showModal({
    title: '提示',
    content: '有一个新的版本是否立即更新',
    confirmText: '更新',
    ...(isMandatory(update) ? { showCancel: false } : { cancelText: '取消' }),
  });
  if (!answer.confirm) return;
  platform.storage.set(RELOADED_FOR, version);
  platform.runtime.restart();
}

/**
 * Downloads the package under the shade, then offers to install it; an installed package restarts
 * the app. A download that fails or does not answer 200 takes the shade away with a message, and a
 * mandatory update is offered again.
 */
export async function downloadPackage(state: DownloadState, update: NewVersion): Promise<void> {
  const { feedback, runtime } = platform;
  state.downLoadInfo = 0;
  state.showDownLoad = true;
  let statusCode = 0;
  let file: Parameters<typeof runtime.install>[0] | null = null;
  try {
    const res = await platform.http.download({
      url: packageAddress(String(update.url)),
      onProgress: (p) => {
        state.downLoadInfo = Math.max(0, Math.min(100, Math.round(p.progress)));
      },
    });
    statusCode = res.statusCode;
    file = res.file;
    state.downLoadInfo = 100;
    setTimeout(() => feedback.hideLoading(), 300);
  } catch {
    statusCode = 0;
  }
  state.showDownLoad = false;
  if (statusCode !== 200 || !file) {
    showToast('下载失败，请重试', 1);
    if (isMandatory(update)) setTimeout(() => void offerUpdate(state, update), 1500);
    return;
  }
  const answer = await feedback.showModal({ title: '', content: '下载成功是否立即安装', showCancel: false, confirmText: '立即安装' });
  if (!answer.confirm) return;
  const installed = await runtime.install(file);
  if (installed.ok) runtime.restart();
  else showToast('安装失败，请重试', 1);
}

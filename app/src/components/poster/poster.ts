/**
 * The share poster: loading its picture, sharing it to a chat and saving it to the album with the
 * album permission. The poster sheet (PosterSheet.vue) and the screens that open it use these.
 */
import { call } from '@/apis';
import { mConfig } from '@/common/config';
import { moveTo, showToast } from '@/common/function';
import type { SignedIn } from '@/composables/useSignedIn';
import { platform } from '@/platform';
import type { ShareCard } from '@/platform/types';
import { getApp } from '@/App';
import { copyShareLink } from '@/host';

/** The poster sheet's fields, as the screens that open it keep them. */
export interface PosterState {
  shareShow: boolean;
  shareImg: string;
}

/** The poster's address as the app can load it: a path of the server becomes an address on it. */
export function posterAddress(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return '';
  try {
    return new URL(text, mConfig.requestUrl).href;
  } catch {
    return text;
  }
}

/**
 * Opens the poster of the signed-in user: the sheet opens at once and the picture follows. A user
 * who is not signed in logs in first and comes back to the home tab.
 */
export async function openPoster(signedIn: SignedIn, state: PosterState): Promise<void> {
  const { user } = signedIn;
  if (!signedIn.isLogin || !user.id) {
    void moveTo('/pages/tabBar/index', 1);
    return;
  }
  state.shareShow = true;
  const poster = await call('getShareImg', { user_id: user.id });
  if (poster !== undefined) state.shareImg = posterAddress(poster?.url);
}

/**
 * "微信好友": the picture to a WeChat chat. Where nothing can take a picture (a browser without Web
 * Share), the link the poster stands for is copied instead; "保存图片" beside it keeps the picture.
 */
export async function sharePoster(shareImg: string): Promise<void> {
  const res = await platform.share.shareImage({ provider: 'weixin', scene: 'WXSceneSession', imageUrl: shareImg });
  if (res.ok) return showToast('分享成功', 1);
  if (/not available|not supported/.test(res.errMsg)) return copyShareLink(posterCard());
  showToast('分享失败，请重试', 1);
}

/** The share card of the poster: the home tab with the signed-in user as the one who shared it. */
function posterCard(): ShareCard {
  const { isLogin, userInfo } = getApp().globalData;
  return { title: 'viz', path: `/pages/tabBar/index?userId=${isLogin ? (userInfo.id ?? '') : ''}` };
}

/**
 * "保存图片": with the album permission, the poster is downloaded and saved. On iOS the permission is
 * looked up (and asked for once when it never was); elsewhere it is requested. A refusal opens the
 * app's permission settings.
 */
export async function savePoster(shareImg: string): Promise<void> {
  const { permissions } = platform;
  if (platform.runtime.getSystemInfo().platform === 'ios') {
    const state = await permissions.get('album');
    if (state === 'granted') return saveImage(shareImg);
    if (state === 'undetermined' && (await permissions.request('album')).ok) return saveImage(shareImg);
    await permissions.openSettings();
    return;
  }
  const asked = await permissions.request('album');
  if (asked.ok) return saveImage(shareImg);
  await permissions.openSettings();
}

/** Downloads the picture and saves it to the album; the indicator always ends. */
export async function saveImage(shareImg: string): Promise<void> {
  const { feedback } = platform;
  feedback.showLoading({ title: '正在保存..', mask: true });
  try {
    const res = await platform.http.download({ url: shareImg });
    if (res.statusCode !== 200) {
      showToast('保存失败，请重试！', 1);
      return;
    }
    const saved = await platform.images.saveToAlbum(res.file);
    if (saved.ok) showToast('保存成功');
    else showToast('保存失败，请重试！', 1);
  } catch {
    showToast('保存失败，请重试！', 1);
  } finally {
    feedback.hideLoading();
  }
}

/*
 * Runs `checkVersion` against a scripted server reply and follows the result through the dialogs,
 * the download and the calls to the phone's runtime. `setup` prepares the memory platform, the
 * package files and the reactive `state` that `checkVersion` updates while downloading. Replies,
 * dialog answers and failures have to be scripted before `checkVersion` is called. The shade that
 * shows the progress is tested on its own, through its props.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, useMemoryPlatform } from '@/testing';
import { checkVersion } from './appUpdate';
import DownloadShade from './downloadShade.vue';

const CHECK = 'version/checkVersion';

/**
 * `data` is the server's answer: "" when the app is up to date, otherwise the update with its
 * `url` and `mandatory`. A `code` other than 0 makes the reply a refusal with a message. One
 * package can be fetched, the other answers 404.
 */
function setup(data: unknown, os: 'android' | 'ios' = 'android', code = 0, browser = false) {
  const p = useMemoryPlatform({ system: { platform: os }, browser });
  p.http.on(CHECK, { body: { code, msg: code ? '版本号格式错误' : '', data } });
  p.http.files.set('/pkg/viz.apk', { blob: new Blob(['package']) });
  p.http.files.set('/pkg/gone.apk', { status: 404, blob: new Blob(['not found']) });
  const state = reactive({ showDownLoad: false, downLoadInfo: 0 });
  // A function rather than a list, so it reads the call log at the moment of the check; the names
  // come in call order.
  return { p, state, runtime: () => p.calls.filter((c) => c.facility === 'runtime').map((c) => c.method) };
}

describe('version check', () => {
  it('sends the version without its dots and the platform type; up to date, nothing shows', async () => {
    const { p, state } = setup('', 'ios');
    await checkVersion(state);
    // The type is 2 on iOS. The version is compared as a text of digits, so its leading and inner
    // zeros count.
    expect(p.http.sent(CHECK).map((r) => r.json)).toEqual([{ version: '5000071', type: 2 }]);
    expect(p.feedback.modals).toEqual([]);
  });

  it('a refused check shows its message', async () => {
    const { p, state } = setup('', 'android', 1);
    await checkVersion(state);
    expect(p.feedback.lastToast?.title).toBe('版本号格式错误');
  });

  it.each([
    ['a mandatory update refused ends the app', true, ['quit']],
    ['an optional update refused just closes', false, []],
  ])('%s', async (_name, mandatory, calls) => {
    const { p, state, runtime } = setup({ url: '/pkg/viz.apk', mandatory });
    // Queues the refusal for the dialog that follows. Both rows then expect no download; only the
    // mandatory one quits.
    p.feedback.modalAnswers.push(false);
    await checkVersion(state);
    expect(p.feedback.modals).toEqual([{ title: '提示', content: '有一个新的版本是否立即更新', cancelText: '取消', confirmText: '更新' }]);
    expect(runtime()).toEqual(calls);
    expect(p.http.downloads).toEqual([]);
  });

  it.each([
    ['a mandatory update cannot be refused: it reloads into the new version', true, [{ title: '提示', content: '有一个新的版本是否立即更新', confirmText: '更新', showCancel: false }]],
    ['an optional update is offered with 取消', false, [{ title: '提示', content: '有一个新的版本是否立即更新', confirmText: '更新', cancelText: '取消' }]],
  ])('in a browser, %s, once per version', async (_name, mandatory, modals) => {
    const { p, state, runtime } = setup({ url: '/pkg/viz.apk', mandatory, version: '5.00.0072' }, 'android', 0, true);
    await checkVersion(state);
    expect(p.feedback.modals).toEqual(modals);
    // No answer was queued, so the dialog counts as confirmed. In a browser that leads straight to
    // a restart, with neither download nor installation.
    expect(runtime()).toEqual(['restart']);
    expect(p.http.downloads).toEqual([]);
    // the reloaded app is offered the same version again: nothing loops
    await checkVersion(state);
    expect(p.feedback.modals).toHaveLength(1);
    expect(runtime()).toEqual(['restart']);
  });

  it('"更新" downloads under the shade with its progress, then installs and restarts', async () => {
    // The end of the test moves the clock by 300 ms instead of waiting; `finally` gives the real
    // timers back even when a check fails, so later tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      const { p, state, runtime } = setup({ url: '/pkg/viz.apk', mandatory: false });
      const seen: Array<[boolean, number]> = [];
      const download = p.http.download.bind(p.http);
      // Wraps the download to look at `state` on each progress report. The original callback runs
      // first, so a recorded pair is the state after that report was handled.
      p.http.download = (req) => download({ ...req, onProgress: (x) => (req.onProgress?.(x), seen.push([state.showDownLoad, state.downLoadInfo])) });
      await checkVersion(state);
      expect(seen).toEqual([[true, 50], [true, 100]]);
      // Only the flag is reset: the progress stays at 100 after the shade has gone.
      expect(state).toEqual({ showDownLoad: false, downLoadInfo: 100 });
      expect(p.feedback.modals[1]).toEqual({ title: '', content: '下载成功是否立即安装', showCancel: false, confirmText: '立即安装' });
      // Lets pending promises settle, so that the installation and the restart behind it are in
      // the log before it is read.
      await flushPromises();
      expect(runtime()).toEqual(['install', 'restart']);
      vi.advanceTimersByTime(300);
      expect(p.feedback.loadingLog.at(-1)).toEqual({ hide: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a download that does not answer 200 takes the shade away and installs nothing', async () => {
    const { p, state, runtime } = setup({ url: '/pkg/gone.apk', mandatory: false });
    await checkVersion(state);
    expect(state.showDownLoad).toBe(false);
    expect(p.feedback.lastToast?.title).toBe('下载失败，请重试');
    expect(runtime()).toEqual([]);
  });

  it('a failed installation does not restart', async () => {
    const { p, state, runtime } = setup({ url: '/pkg/viz.apk', mandatory: false });
    // The scripted failure still leaves "install" in the call log; what must be absent is the
    // "restart" after it.
    p.script.results['runtime.install'] = { ok: false, errMsg: 'install:fail' };
    await checkVersion(state);
    expect(runtime()).toEqual(['install']);
    expect(p.feedback.lastToast?.title).toBe('安装失败，请重试');
  });
});

describe('download shade', () => {
  it('shows the per cent and "下载中" over the screen', async () => {
    const w = mount(DownloadShade, { props: { show: true, progress: 40 }, attachTo: document.body });
    // Looked up in the document instead of the wrapper, so it is found wherever in the page the
    // shade is rendered.
    const shade = document.body.querySelector('.download-shade')!;
    expect(shade.textContent?.replace(/\s+/g, '')).toBe('40%下载中');
    await w.setProps({ show: false });
    expect(document.body.querySelector('.download-shade')).toBeNull();
    w.unmount();
  });
});

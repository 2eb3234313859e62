/*
 * Tests the overtime screen, which takes a device code from its address, asks the server about the
 * device and offers paid extensions if it is usable. For an unusable device it stops at the status
 * line and requests no prices. A tap on a tile passes a login check, then the server's delayPay,
 * then WeChat's payment, and the tests check how far along that chain it gets.
 */
import { describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { find, findAll, screenTest, shownText, type MountedHost } from '@/testing';
import { device, member } from '@viz/server/testing';

const t = screenTest();
/**
 * Set by open and read after the taps, so a test has to call open before it uses m.
 */
let m: MountedHost | undefined;

async function open(url: string) {
  return (m = await t.open(url));
}
const tiles = () => findAll('[data-test="tile"]');
const icon = () => find('[data-test="tip-icon"]');

describe('the overtime screen', () => {
  it.each([
    ['an offline device', 'WD0101', 'offline', '设备离线，请稍后再试', 'var(--viz-primary)'],
    ['an unknown code', 'NOPE', undefined, '设备不存在', 'var(--viz-danger)'],
  ])('shows %s in the status line with its icon and no choices', async (_name, code, action, message, colour) => {
    // Changed on the server before the screen opens, since the device is looked up on opening. The
    // unknown code has no device to change.
    if (action) await device(t.server.app, code, { action });
    await open(`/pages/wash/overtime?scene=${code}`);
    expect(find('[data-test="tip"]')?.textContent).toContain(message);
    expect(icon()!.style.color).toBe(colour);
    expect(shownText()).not.toContain('请选择延时时长');
    expect(tiles()).toHaveLength(0);
    expect(t.platform.http.sent('device.setting/getDelayPayPrice')).toHaveLength(0);
  });

  it('lists the extensions of a usable device; a signed-out tap leads to the login and sends nothing', async () => {
    // Both parameters name a device, and scene wins: the lookup below asks for WD0101, not for the
    // WD0002 inside q.
    await open('/pages/wash/overtime?scene=WD0101&q=scene%3DWD0002');
    expect(t.platform.http.sent('device.device/getDeviceInfo')[0].json).toEqual({ code: 'WD0101' });
    expect(find('[data-test="tip"]')?.textContent).toContain('设备正常');
    expect(icon()).toBeNull();
    expect(shownText()).toContain('请选择延时时长');
    expect(tiles().map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['延时5分钟￥3.00', '延时10分钟￥5.00', '延时20分钟￥9.00']);

    tiles()[0].click();
    await m!.flush();
    expect(t.platform.http.sent('device.pay/delayPay')).toHaveLength(0);
    // The screen's own address is kept with type 1, so that the login returns here.
    expect(getApp().globalData).toMatchObject({ moveToType: 1, refreshData: 1 });
    expect(getApp().globalData.moveToUrl).toContain('/pages/wash/overtime');
  });

  it('has a signed-in washer pay an extension with WeChat Pay and says so', async () => {
    const who = await member(t.server.app, { bound: ['浙A11111'] });
    // The server accepts an extension only from a user with a wash in progress on that device;
    // without this order it would refuse, as in the last test.
    await t.server.call('device.order/makeMemberOrder', { code: 'WD0101' }, who.token);
    const { userInfo } = await t.signIn(who.user.mobile!);
    await open('/pages/wash/overtime?scene=WD0101');
    // The first payment is cancelled by the user, so the order is made but no success may be
    // shown.
    t.platform.script.payments.push({ ok: false, errMsg: 'requestPayment:fail cancel' });

    tiles()[1].click();
    await m!.flush();
    const [sent] = t.platform.http.sent('device.pay/delayPay');
    expect(sent.json).toMatchObject({ code: 'WD0101', user_id: userInfo.id, price_id: expect.any(Number), type: 'app' });
    const [[provider, order]] = t.platform.callsTo('payment.requestPayment') as [[string, Record<string, string>]];
    expect(provider).toBe('wxpay');
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(t.platform.feedback.toastTitles).not.toContain('支付成功');

    // Any success report counts for this payment.
    t.platform.script.payments.push({ ok: true, errMsg: 'requestPayment:success' });
    // The same tile works again after a cancelled payment, and the screen stays open once this one
    // succeeds.
    tiles()[1].click();
    await m!.flush();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(m!.page.route).toBe('pages/wash/overtime');
  });

  it('shows the refusal of an extension for a device the user is not washing on', async () => {
    await t.signIn();
    await open('/pages/wash/overtime?scene=WD0201');
    tiles()[0].click();
    await m!.flush();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '您在该设备上没有正在进行的洗车订单', icon: 'none' });
    // The refusal comes from delayPay, before there is an order to hand to WeChat.
    expect(t.platform.callsTo('payment.requestPayment')).toHaveLength(0);
  });
});

import { platform } from '../platform';

/** Opens the customer-service conversation; says so when it cannot be had (a cancel says nothing). */
export async function contactService(): Promise<void> {
  const res = await platform.customerService.open();
  if (!res.ok && !/cancel/.test(res.errMsg)) platform.feedback.showToast({ title: '暂时无法联系客服，请稍后再试', icon: 'none', duration: 1500 });
}

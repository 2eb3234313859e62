import { serviceChatUrl, servicePhone } from '../../common/config';
import type { CustomerService, ServiceResult } from '../types';

const result = (ok: boolean, detail: string): ServiceResult => ({ ok, errMsg: `openCustomerServiceChat:${ok ? 'ok' : `fail ${detail}`}` });

/**
 * The customer-service conversation of the browser build: the web chat when one is set up, otherwise an
 * offer to call the service number. Without either it fails like an unsupported phone service.
 */
export function browserCustomerService(chatUrl = serviceChatUrl, phone = servicePhone): CustomerService {
  return {
    async open() {
      if (chatUrl) {
        // With "noopener" the browser gives no handle back, whether the tab opened or not.
        window.open(chatUrl, '_blank', 'noopener');
        return result(true, '');
      }
      if (phone) {
        const { showDialog } = await import('./vant-feedback');
        const call = await showDialog({
          title: '联系客服',
          message: `客服电话：${phone}`,
          showCancelButton: true,
          confirmButtonText: '拨打',
          cancelButtonText: '取消',
        }).then(
          () => true,
          () => false,
        );
        if (!call) return result(false, 'cancel');
        window.location.href = `tel:${encodeURIComponent(phone)}`;
        return result(true, '');
      }
      return result(false, 'not available');
    },
  };
}

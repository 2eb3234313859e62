import { reactive } from 'vue';
import { apis, NETWORK_MESSAGE } from '@/apis';
import { open, replace } from '@/host';
import { platform } from '@/platform';

export const REMINDER_CONTENT = '你有一条正在进行的洗车订单';

/** The reminder's fields, as the screens that show it keep them in their state. */
export interface WashReminderState {
  isShowOrderModal: boolean;
  content: string;
  orderNumber?: string;
}

export interface WashReminderOptions {
  /** "立即查看" replaces the screen with the progress screen instead of opening it on top. */
  replace?: boolean;
}

/**
 * The unfinished-order reminder of the wash screens and the home tab. Pass the screen's state record to
 * keep the fields there; without one the composable keeps its own.
 *
 *   const { searchOrder, viewOrder, closeReminder } = useWashReminder(state);
 *   onShow(() => isLogin && searchOrder(userInfo.id));
 *   <wash-reminder v-model:show="state.isShowOrderModal" :content="state.content" @view="viewOrder" />
 */
export function useWashReminder<T extends WashReminderState>(state?: T, options: WashReminderOptions = {}) {
  const reminder = state ?? (reactive({ isShowOrderModal: false, content: REMINDER_CONTENT, orderNumber: '' }) as WashReminderState);

  /** Asks for the user's running order; one found opens the reminder, none found does nothing. */
  async function searchOrder(userId: number | string | undefined): Promise<void> {
    try {
      const res = await apis.searchuserbashorder({ user_id: userId });
      if (res.code) return;
      reminder.orderNumber = String(res.data?.order_number ?? '');
      reminder.isShowOrderModal = true;
    } catch {
      platform.feedback.showToast({ title: NETWORK_MESSAGE, icon: 'none', duration: 1500 });
    }
  }

  /** "立即查看": the progress screen of the running order. */
  function viewOrder(): Promise<void> {
    reminder.isShowOrderModal = false;
    const url = `../wash/wait?orderNumber=${reminder.orderNumber ?? ''}`;
    return options.replace ? replace(url) : open(url);
  }

  function closeReminder(): void {
    reminder.isShowOrderModal = false;
  }

  return { reminder, searchOrder, viewOrder, closeReminder };
}

// Vant's toast and dialog with their styles; loaded on first use so that the first screen stays small.
import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast };

// Toasts and dialogs come with the component library's code, loaded with the first one shown.
import { showDialog } from 'vant/es/dialog';
import { showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { showDialog, showSuccessToast, showToast };

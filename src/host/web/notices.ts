// Toasts and dialogs come with the component library's code, loaded with the first one shown.
import { showDialog as libraryDialog, type DialogOptions } from 'vant/es/dialog';
import { showSuccessToast as librarySuccess, showToast as libraryToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

export interface ToastShown {
  message: string;
  duration?: number;
}

// The library draws a toast as a dialog without a name, and names a dialog by an id that no
// element has. Options it does not know reach the drawn element as attributes: a toast is a
// status message read out politely, a dialog is named by its title (its message when untitled).
const STATUS = { role: 'status', 'aria-live': 'polite' };

export function showToast(options: ToastShown): void {
  libraryToast({ ...options, ...STATUS });
}

export function showSuccessToast(options: ToastShown): void {
  librarySuccess({ ...options, ...STATUS });
}

export function showDialog(options: DialogOptions): Promise<unknown> {
  const name = options.title || (typeof options.message === 'string' ? options.message : '') || '提示';
  const named: DialogOptions & Record<string, unknown> = { ...options, 'aria-labelledby': undefined, 'aria-label': name };
  return libraryDialog(named);
}

/** The host's toast: a plain one, or one with the success mark. */
export function toast(options: ToastOptions): void {
  const shown = { message: options.title, duration: options.duration ?? 1500 };
  if (options.icon === 'success') showSuccessToast(shown);
  else showToast(shown);
}

/** The host's dialog: confirmed, or put away (cancel or closed). */
export async function modal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel !== false,
      cancelButtonText: options.cancelText || '取消',
      confirmButtonText: options.confirmText || '确定',
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}

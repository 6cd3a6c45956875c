// Toasts and dialogs come with the component library's code, loaded with the first one shown.
import { nextTick } from 'vue';
import { showDialog as libraryDialog } from 'vant/es/dialog';
import { showSuccessToast as librarySuccessToast, showToast as libraryToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

let named = 0;

/** The library labels its dialog by its title text instead of an element: point the label at the heading. */
function nameDialogs(): void {
  document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]').forEach((dialog) => {
    const heading = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message');
    if (!heading) return;
    if (!heading.id) heading.id = `vk-dialog-heading-${++named}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
}

export function showDialog(...args: Parameters<typeof libraryDialog>): ReturnType<typeof libraryDialog> {
  const shown = libraryDialog(...args);
  void nextTick().then(nameDialogs);
  return shown;
}

/** A toast is drawn in the library's dialog panel: it is named by its own text. */
function nameToasts(): void {
  document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]').forEach((toast) => {
    toast.setAttribute('aria-label', (toast.textContent ?? '').trim() || '提示');
  });
}

export function showToast(...args: Parameters<typeof libraryToast>): ReturnType<typeof libraryToast> {
  const shown = libraryToast(...args);
  void nextTick().then(nameToasts);
  return shown;
}

export function showSuccessToast(...args: Parameters<typeof librarySuccessToast>): ReturnType<typeof librarySuccessToast> {
  const shown = librarySuccessToast(...args);
  void nextTick().then(nameToasts);
  return shown;
}

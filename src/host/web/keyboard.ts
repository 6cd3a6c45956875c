// Keyboard use of controls drawn as plain elements: a focused element with a pressable role
// answers Enter and Space as a tap, as a native button does. This is the one key rule of the host:
// views give such elements no key handler of their own, or a press would act twice.

const PRESSABLE = new Set(['button', 'link', 'tab', 'menuitem', 'option', 'radio', 'checkbox', 'switch']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/** The element a key press on `target` taps, or null when the browser handles it itself. */
export function pressTarget(target: EventTarget | null, key: string): HTMLElement | null {
  if (key !== 'Enter' && key !== ' ') return null;
  if (!target || !(target as HTMLElement).getAttribute) return null;
  const el = target as HTMLElement;
  if (NATIVE.has(el.tagName) || el.isContentEditable) return null;
  const role = el.getAttribute('role');
  if (!role || !PRESSABLE.has(role)) return null;
  // Links follow on Enter only, buttons on both.
  if (role === 'link' && key !== 'Enter') return null;
  if (el.getAttribute('aria-disabled') === 'true') return null;
  return el;
}

/** Lets every pressable element of `root` answer the keyboard. */
export function pressWithKeys(root: Document | HTMLElement): void {
  root.addEventListener('keydown', (e) => {
    const ev = e as KeyboardEvent;
    // A key the element already took (its own handler prevented the default) acts no second time.
    if (ev.defaultPrevented || ev.repeat || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const el = pressTarget(ev.target, ev.key);
    if (!el) return;
    ev.preventDefault();
    el.click();
  });
}

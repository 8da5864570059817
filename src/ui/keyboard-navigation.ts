/**
 * Set on the document's root element while the operator moves the focus with the keyboard; the
 * theme draws focus rings only then. Chromium's own rule (:focus-visible after any key) would
 * ring the control last tapped as soon as a keystroke scanner types a code.
 */
export const keyboardNavAttribute = 'data-keyboard-nav';

const navigationKeys = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Keys that act on the focused control without saying how the focus got there. */
const neutralKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Enter', ' ', 'Escape']);

/**
 * Follows how the focus is moved: navigation keys turn the rings on; a tap, a click or any other
 * key (typing, a scanner's characters) turns them off. The navigation keys are heard on the
 * document, after the window's listeners, so the Enter or Tab that ends a scan and is taken as a
 * scan never counts; the other keys at the window's capture, since the scan detector keeps a
 * scanner's characters from going past the window.
 */
export function trackKeyboardNavigation(doc: Document): () => void {
  const root = doc.documentElement;
  const win = doc.defaultView;
  const onNavigation = (event: KeyboardEvent) => {
    if (navigationKeys.has(event.key)) root.setAttribute(keyboardNavAttribute, '');
  };
  const onOther = (event: KeyboardEvent) => {
    if (!navigationKeys.has(event.key) && !neutralKeys.has(event.key)) {
      root.removeAttribute(keyboardNavAttribute);
    }
  };
  const onPointer = () => root.removeAttribute(keyboardNavAttribute);
  doc.addEventListener('keydown', onNavigation, { capture: true });
  win?.addEventListener('keydown', onOther, { capture: true });
  doc.addEventListener('pointerdown', onPointer, { capture: true });
  return () => {
    doc.removeEventListener('keydown', onNavigation, { capture: true });
    win?.removeEventListener('keydown', onOther, { capture: true });
    doc.removeEventListener('pointerdown', onPointer, { capture: true });
    root.removeAttribute(keyboardNavAttribute);
  };
}

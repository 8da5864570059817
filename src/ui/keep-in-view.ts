import { useCallback, type RefCallback } from 'react';

/**
 * A ref for a control that appears below what the operator works on (a field that a choice
 * opens): once drawn, it is scrolled into view within its scrolling box, so the bars below that
 * box never hide it.
 */
export function useInViewWhenShown(): RefCallback<HTMLElement> {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    // After the frame's layout, so the box knows its new height.
    const frame = view.requestAnimationFrame(() => element.scrollIntoView({ block: 'nearest' }));
    return () => view.cancelAnimationFrame(frame);
  }, []);
}

function isTextField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * A ref for a screen's container: when the viewport changes (the on-screen keyboard opens and
 * the page shrinks to the space above it), a text field inside that has the focus is scrolled
 * back into view.
 */
export function useFocusedFieldInView(): RefCallback<HTMLElement> {
  return useCallback((root: HTMLElement | null) => {
    const view = root?.ownerDocument.defaultView;
    if (!root || !view) return;
    let frame = 0;
    const onResize = () => {
      view.cancelAnimationFrame(frame);
      frame = view.requestAnimationFrame(() => {
        const active = root.ownerDocument.activeElement;
        if (isTextField(active) && root.contains(active))
          active.scrollIntoView({ block: 'nearest' });
      });
    };
    view.addEventListener('resize', onResize);
    view.visualViewport?.addEventListener('resize', onResize);
    return () => {
      view.cancelAnimationFrame(frame);
      view.removeEventListener('resize', onResize);
      view.visualViewport?.removeEventListener('resize', onResize);
    };
  }, []);
}

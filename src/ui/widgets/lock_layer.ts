/*
 * The app lock's layer. Dialogs, sheets and notices hang off <body> outside the app's own
 * tree, so locking that tree alone leaves them readable and focused above the lock page. While
 * the lock is up every other child of <body>, also one added later, is inert and hidden from
 * assistive technology, and the overlays below ignore taps, Escape and the back gesture.
 */

/** Marks the element that holds the lock page. */
export const kLockLayerAttr = 'data-uv-lock-layer';

let _up = 0;

/** Whether the lock page is up. */
export function isLockUp(): boolean {
  return _up > 0;
}

/** Whether an event's target lies on the lock page (a tap there is no tap outside a dialog). */
export function onLockLayer(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${kLockLayerAttr}]`) !== null;
}

/**
 * Makes every child of <body> but `layer` inert and aria-hidden until the returned function
 * is called; that puts back only what was changed here. A node a modal dialog hides itself
 * (it marks it with data-aria-hidden) keeps its aria-hidden.
 */
export function holdBelowLock(
  layer: HTMLElement,
  focusTarget: () => HTMLElement | null = () => layer,
): () => void {
  const doc = layer.ownerDocument;
  const setInert = new Set<Element>();
  const setHidden = new Set<Element>();
  const hold = (el: Element) => {
    if (el === layer || el.contains(layer) || !(el instanceof HTMLElement)) return;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return;
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      setInert.add(el);
    }
    if (el.getAttribute('aria-hidden') !== 'true') {
      el.setAttribute('aria-hidden', 'true');
      setHidden.add(el);
    }
  };
  // Focus lost to a node made inert, or taken by a dialog opened beneath, goes to the lock page.
  const refocus = () => {
    const active = doc.activeElement;
    if (active !== null && layer.contains(active)) return;
    focusTarget()?.focus({ preventScroll: true });
  };
  for (const el of Array.from(doc.body.children)) hold(el);
  const watch = new MutationObserver((changes) => {
    for (const c of changes) {
      for (const n of Array.from(c.addedNodes)) if (n instanceof Element) hold(n);
    }
    refocus();
  });
  watch.observe(doc.body, { childList: true });
  doc.addEventListener('focusin', refocus);
  // The lock page itself is never under a hidden ancestor.
  layer.removeAttribute('aria-hidden');
  layer.removeAttribute('inert');
  _up++;
  refocus();
  return () => {
    _up--;
    watch.disconnect();
    doc.removeEventListener('focusin', refocus);
    for (const el of setInert) el.removeAttribute('inert');
    for (const el of setHidden) {
      if (!el.hasAttribute('data-aria-hidden')) el.removeAttribute('aria-hidden');
    }
  };
}

// On the web, screens below the top of a stack and inactive tabs stay in the page, marked
// aria-hidden by the navigators. Hidden from a screen reader is not enough: the keyboard would
// still walk into them. Every aria-hidden subtree is made inert too, and freed when it shows.

/** Marks what this module made inert, so an inert set by anyone else is left alone. */
const MARK = 'data-hidden-inert';

function follow(element: Element): void {
  const hidden = element.getAttribute('aria-hidden') === 'true';
  if (hidden && !element.hasAttribute('inert')) {
    element.setAttribute('inert', '');
    element.setAttribute(MARK, '');
  } else if (!hidden && element.hasAttribute(MARK)) {
    element.removeAttribute('inert');
    element.removeAttribute(MARK);
  }
}

function followAll(root: ParentNode): void {
  root.querySelectorAll(`[aria-hidden], [${MARK}]`).forEach(follow);
}

/** Keeps every aria-hidden part of the page inert from now on; returns the stop. */
export function keepHiddenScreensInert(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') {
    return () => undefined;
  }
  followAll(document);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' && change.target instanceof Element) {
        follow(change.target);
      } else {
        change.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          follow(node);
          followAll(node);
        });
      }
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  return () => observer.disconnect();
}

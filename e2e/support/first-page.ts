/**
 * Marks, in the page's own clock, the moment the frame in which the stack's first page became
 * visible (and, given `content`, showed an element it matches) has been painted (a frame requested before the document exists is never served, so
 * the page is watched through DOM mutations).
 */
export function watchFirstPage(content?: string): void {
  const marks = window as unknown as { tazzleFirstPage?: number; tazzleFcp?: number };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.tazzleFcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    const page = document.querySelector('ion-nav > .ion-page');
    if (page === null || page.classList.contains('ion-page-invisible') || page.childElementCount === 0)
      return;
    if (content !== undefined && page.querySelector(content) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      setTimeout(() => {
        marks.tazzleFirstPage = performance.now();
      }, 0);
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

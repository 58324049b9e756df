import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Scrolls the shown screen's content down until the card of `selector` holding `text` is drawn:
 * long lists draw only the cards near the visible area, and the shared backend of the browser
 * tests holds the posts of every test. The screen is the one on top of the stack; the same
 * screen further down is hidden and draws nothing.
 */
export async function scrollUntilDrawn(
  page: Page,
  screen: string,
  selector: string,
  text: string,
): Promise<void> {
  const shown = `ion-nav > ${screen}:not(.ion-page-hidden)`;
  let fromTop = true;
  await expect
    .poll(
      async () => {
        const drawn = await page.locator(`${shown} ${selector}`, { hasText: text }).count();
        // A list read again keeps its scroll position: the search starts at the top, then goes
        // down, and from the end starts again at the top, as a list that grew meanwhile may
        // hold the card above.
        if (drawn === 0)
          await page.evaluate(
            async ([name, top]) => {
              const content = document.querySelector<HTMLIonContentElement>(`${name} ion-content`);
              if (content === null) return;
              const scroller = await content.getScrollElement();
              const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
              await (top || atEnd ? content.scrollToTop(0) : content.scrollByPoint(0, 1200, 0));
            },
            [shown, fromTop] as const,
          );
        fromTop = false;
        return drawn;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

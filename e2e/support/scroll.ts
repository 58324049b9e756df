import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Scrolls a screen's content down until the card of `selector` holding `text` is drawn: long
 * lists draw only the cards near the visible area, and the shared backend of the browser
 * tests holds the posts of every test.
 */
export async function scrollUntilDrawn(
  page: Page,
  screen: string,
  selector: string,
  text: string,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const drawn = await page.locator(`${screen} ${selector}`, { hasText: text }).count();
        if (drawn === 0)
          await page.evaluate(
            (name) =>
              document.querySelector<HTMLIonContentElement>(`${name} ion-content`)?.scrollByPoint(0, 1200, 0),
            screen,
          );
        return drawn;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

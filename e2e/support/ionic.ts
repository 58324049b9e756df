import type { Page } from 'playwright-core';

/** The text of the alert on top, once one is shown. */
export async function alertText(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message').last();
  await message.waitFor();
  return message.innerText();
}

/** Taps a button of the alert on top and waits for the alert to go. */
export async function tapAlert(page: Page, label: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: label }).last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Opens the side menu at once (no animation), once the shell has drawn it after the first page. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  // A menu connected a moment ago, or one still closing, turns the call down: ask until it is open.
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu');
    return menu !== null && ((await menu.isOpen()) || (await menu.open(false)));
  });
}

/** Opens the side menu and taps the entry with `label`. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

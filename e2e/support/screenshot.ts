import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

/**
 * Saves a screenshot named `name` into the folder `TAZZLE_SCREENSHOTS` names, for a person to
 * look at what the tests saw; without that setting it does nothing.
 */
export async function screenshot(target: Page | Locator, name: string): Promise<void> {
  const folder = process.env.TAZZLE_SCREENSHOTS;
  if (folder === undefined || folder === '') return;
  await target.screenshot({ path: join(folder, `${name}.png`) });
}

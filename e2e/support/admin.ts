import type { Page } from 'playwright-core';
import { backendSettings } from '../../backend/settings.ts';
import { openMenuEntry } from './ionic.ts';

/** The administrator the backend made from its settings. */
export function adminCredentials(): { email: string; password: string } {
  const { adminEmail, adminPassword } = backendSettings();
  return { email: adminEmail, password: adminPassword };
}

async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await page.locator(`page-login ion-input[placeholder="${placeholder}"] input`).fill(value);
}

/** Logs the app on `page` in as the administrator through the login screen, and ends on the home screen. */
export async function adminLogin(page: Page): Promise<void> {
  const { email, password } = adminCredentials();
  await openMenuEntry(page, 'Login');
  await page.locator('ion-nav > page-login').waitFor();
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await page.locator('page-login .login-submit').click();
  await page.locator('ion-nav > page-home').waitFor();
}

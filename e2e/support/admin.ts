import type { Page } from 'playwright-core';
import { backendSettings, loadSettings } from '../../backend/settings.ts';
import { emailPattern } from '../../src/common/form.ts';

/** The administrator's e-mail and password as the deployment sets them. */
export function adminCredentials(): { email: string; password: string } {
  const configured = loadSettings().TAZZLE_ADMIN_PASSWORD;
  return {
    email: backendSettings().adminEmail,
    password: configured !== undefined && configured !== '' ? configured : 'admin-pass-for-tests',
  };
}

/** Whether the backend knows the administrator's account with this password. */
async function adminAccountExists(appUrl: string): Promise<boolean> {
  const { email, password } = adminCredentials();
  const answer = await fetch(
    `${appUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return answer.ok;
}

async function fill(page: Page, screen: string, placeholder: string, value: string): Promise<void> {
  await page.locator(`${screen} ion-input[placeholder="${placeholder}"] input`).fill(value);
}

/** Through the login screen, or the signup screen where the account is not there yet. */
async function throughTheScreens(page: Page, exists: boolean): Promise<void> {
  const { email, password } = adminCredentials();
  await page.evaluate(async () => {
    await document.querySelector('ion-menu')?.open(false);
  });
  await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
  await page.locator('ion-nav > page-login').waitFor();
  if (exists) {
    await fill(page, 'page-login', 'Email', email);
    await fill(page, 'page-login', 'Password', password);
    await page.locator('page-login .login-submit').click();
    return;
  }
  await page.locator('page-login a', { hasText: 'Click here' }).click();
  await page.locator('ion-nav > page-signup').waitFor();
  await fill(page, 'page-signup', 'First Name', 'Ada');
  await fill(page, 'page-signup', 'Last Name', 'Admin');
  await fill(page, 'page-signup', 'Email', email);
  await fill(page, 'page-signup', 'Password', password);
  await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
}

interface ShownPage extends HTMLElement {
  services: {
    fp: {
      login(email: string, password: string): Promise<object[]>;
      signup(record: Record<string, string>): Promise<object[]>;
    };
    up: { login(user: object): void };
  };
  nav: { setRoot(page: string): Promise<void> };
}

/**
 * The same steps as those screens, taken by the app's own data layer in the page: for an
 * address the forms' e-mail pattern refuses (a local domain such as ".local").
 */
async function throughTheDataLayer(page: Page, exists: boolean): Promise<void> {
  await page.evaluate(
    async ({ email, password, exists }) => {
      const shown = document.querySelector('ion-nav > .ion-page') as ShownPage;
      const { fp, up } = shown.services;
      const [user] = exists
        ? await fp.login(email, password)
        : await fp.signup({ fname: 'Ada', lname: 'Admin', email, password, deviceId: '' });
      if (user === undefined) throw new Error('no user record for the administrator');
      up.login(user);
      await shown.nav.setRoot('HomePage');
    },
    { ...adminCredentials(), exists },
  );
}

/**
 * Logs the app on `page` in as the administrator, from the home screen, and ends there. Where
 * the backend does not keep that account yet, it is signed up instead.
 */
export async function adminLogin(page: Page, appUrl: string): Promise<void> {
  const exists = await adminAccountExists(appUrl);
  if (emailPattern.test(adminCredentials().email)) await throughTheScreens(page, exists);
  else await throughTheDataLayer(page, exists);
  await page.locator('ion-nav > page-home').waitFor();
}

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backendSettings } from '../backend/settings.ts';
import { launchBrowser, newAppPage, type AppPage } from './support/browser.ts';

const appUrl = inject('appUrl');
const { pushApiKey, adminEmail, adminPassword } = backendSettings();

let browser: Browser;
let sender: AppPage;
let senderToken: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // The administrator sends every kind of push, the video push of the news screen too.
  const signIn = await fetch(
    `${appUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: adminEmail, password: adminPassword, returnSecureToken: true }),
    },
  );
  senderToken = ((await signIn.json()) as { idToken: string }).idToken;
  sender = await newAppPage(browser, appUrl);
  await sender.open('/?device=simulated');
});

afterAll(async () => {
  await sender.close();
  await browser.close();
});

/** A second device: a fresh context (a new installation) that registers with the relay. */
async function openReceiver(): Promise<AppPage & { deviceId: string }> {
  const app = await newAppPage(browser, appUrl);
  await app.open('/?device=simulated');
  const handle = await app.page.waitForFunction(() => {
    const stored = JSON.parse(localStorage.getItem('simulatedPushDevice') ?? '{}') as { id?: string };
    return stored.id ?? false;
  });
  const deviceId = await handle.jsonValue();
  if (deviceId === false) throw new Error('the device did not register');
  return { ...app, deviceId };
}

/** Device A posts to the push endpoint from its own page, as the app's push sender does. */
async function sendFromSender(path: string, body: Record<string, unknown>): Promise<unknown> {
  return sender.page.evaluate(
    async ({ path, body, token }) => {
      const response = await fetch(`/push/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return response.json() as Promise<unknown>;
    },
    { path, body: { ...body, apiKey: pushApiKey }, token: senderToken },
  );
}

const videoParams = { data: { videoId: 'tzvid000003' } };

async function openedParams(app: AppPage, tag: string): Promise<unknown> {
  const page = app.page.locator(`ion-nav > ${tag}`);
  await page.waitFor();
  return page.evaluate((element) => (element as HTMLElement & { params: unknown }).params);
}

describe('pushes between two devices', () => {
  it('shows a chat push as a toast only', async () => {
    const receiver = await openReceiver();
    try {
      const answer = await sendFromSender('sendPush.json', {
        deviceIds: receiver.deviceId,
        page: 'ChatPage',
        message: 'Ann : see you on the court',
        params: { user: { fname: 'Ann', key: 'ann' } },
      });
      expect(answer).toEqual({ success: 1, failure: 0 });
      const toast = receiver.page.locator('ion-toast');
      await toast.waitFor();
      expect(await toast.evaluate((element) => (element as HTMLElement & { message: string }).message)).toBe(
        'Ann : see you on the court',
      );
      expect(await receiver.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await receiver.close();
    }
  });

  it('shows another push as an alert whose Check opens the page with the carried parameters', async () => {
    const receiver = await openReceiver();
    try {
      await sendFromSender('sendPush.json', {
        deviceIds: receiver.deviceId,
        page: 'DetailPage',
        message: 'Checkout Latest Video on Tazzle app.',
        params: videoParams,
      });
      const alert = receiver.page.locator('ion-alert');
      await expect
        .poll(() => alert.locator('.alert-message').innerText())
        .toBe('Checkout Latest Video on Tazzle app.');
      expect(await alert.locator('button').allInnerTexts()).toEqual(['Check', 'Dismiss']);
      await alert.locator('button', { hasText: 'Check' }).click();
      expect(await openedParams(receiver, 'page-detail')).toEqual(videoParams);
    } finally {
      await receiver.close();
    }
  });

  it('shows a push that arrives while the page is hidden as a notification whose tap opens the page', async () => {
    const receiver = await openReceiver();
    try {
      await receiver.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await sendFromSender('sendPush.json', {
        deviceIds: receiver.deviceId,
        page: 'DetailPage',
        message: 'Checkout Latest Video on Tazzle app.',
        params: videoParams,
      });
      const banner = receiver.page.locator('.simulated-notification');
      await expect.poll(() => banner.innerText()).toContain('Checkout Latest Video on Tazzle app.');
      await banner.click();
      expect(await openedParams(receiver, 'page-detail')).toEqual(videoParams);
      expect(await receiver.page.locator('ion-alert').count()).toBe(0);
    } finally {
      await receiver.close();
    }
  });

  it('opens the video of a deep link sent to the device', async () => {
    const receiver = await openReceiver();
    try {
      const answer = await sendFromSender('sendLink.json', {
        deviceIds: receiver.deviceId,
        link: '/video?tzvid000005',
      });
      expect(answer).toEqual({ success: 1, failure: 0 });
      expect(await openedParams(receiver, 'page-detail')).toEqual({ data: { videoId: 'tzvid000005' } });
    } finally {
      await receiver.close();
    }
  });
});

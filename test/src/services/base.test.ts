import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBase } from './build.ts';
import { settle } from './fake-overlays.ts';
import type { ValidatedForm } from '../../../src/services/base.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('showAlert', () => {
  it.each([
    ['first_name is required.', 'First name is required.'],
    ['user_not_found', 'User not found'],
    ['', ''],
    ['already Upper_case_', 'Already Upper case '],
  ])('shows %j as %j under the app name, closed only by a button', async (message, shown) => {
    const { bp, overlays } = buildBase();
    bp.showAlert(message);
    await settle();
    expect(overlays.alerts).toEqual([
      {
        header: 'Tazzle',
        message: shown,
        buttons: [{ text: 'OK', handler: expect.any(Function) as unknown }],
        backdropDismiss: false,
      },
    ]);
  });

  it('puts the first button first and adds the second only when its label is not empty', async () => {
    const { bp, overlays } = buildBase();
    bp.showAlert('one button', 'OK', undefined, '');
    bp.showAlert('two buttons', 'Check', undefined, 'Dismiss');
    await settle();
    expect(overlays.alerts.map((alert) => alert.buttons.map((button) => button.text))).toEqual([
      ['OK'],
      ['Check', 'Dismiss'],
    ]);
  });

  it('runs the tapped button action and closes the alert, even if the action returns false', async () => {
    const { bp, overlays } = buildBase();
    const check = vi.fn(() => false);
    const dismiss = vi.fn();
    bp.showAlert('a like', 'Check', check, 'Dismiss', dismiss, 'Title');
    await settle();
    const [alert] = overlays.of('alert');
    expect(alert?.options).toMatchObject({ header: 'Title' });
    const handlerResult = (alert?.options as { buttons: { handler: () => unknown }[] }).buttons[0]?.handler();
    expect(handlerResult).toBeUndefined();
    expect(check).toHaveBeenCalledOnce();
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('stacks alerts: an alert on screen stays beneath a new one, which is remembered', async () => {
    const { bp, overlays } = buildBase();
    bp.showAlert('first');
    bp.showAlert('second');
    await settle();
    const [first, second] = overlays.of('alert');
    expect(first?.onScreen).toBe(true);
    expect(second?.onScreen).toBe(true);
    expect(bp.alert).toBe(second);
  });
});

describe('the loader slot', () => {
  it('shows a spinner alone for empty text and the text otherwise', async () => {
    const { bp, overlays } = buildBase();
    bp.showLoader();
    bp.hideLoader();
    bp.showLoader('Loading');
    await settle();
    expect(overlays.of('loading').map((loader) => loader.options)).toEqual([{}, { message: 'Loading' }]);
  });

  it('hides the loader and empties the slot; a hide with an empty slot does nothing', async () => {
    const { bp, overlays } = buildBase();
    bp.hideLoader();
    bp.showLoader();
    await settle();
    expect(overlays.loadersOnScreen).toBe(1);
    expect(bp.loading).toBe(overlays.of('loading')[0]);
    bp.hideLoader();
    bp.hideLoader();
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
    expect(bp.loading).toBeUndefined();
  });

  it('a second showLoader replaces the first, so one hide leaves no loader on screen', async () => {
    const { bp, overlays } = buildBase();
    bp.showLoader();
    await settle();
    bp.showLoader();
    await settle();
    expect(overlays.loadersOnScreen).toBe(1);
    bp.hideLoader();
    await settle();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('two showLoader calls in one step followed by a hide leave no loader', async () => {
    const { bp, overlays } = buildBase();
    bp.showLoader();
    bp.showLoader();
    bp.hideLoader();
    await settle();
    expect(overlays.of('loading')).toHaveLength(2);
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('a hide that comes while the loader is still being presented closes it once presented', async () => {
    const { bp, overlays } = buildBase();
    overlays.slowPresent = true;
    bp.showLoader();
    await settle();
    bp.hideLoader();
    await settle();
    overlays.of('loading')[0]?.finishPresent();
    await settle();
    expect(overlays.of('loading')[0]?.presented).toBe(true);
    expect(overlays.loadersOnScreen).toBe(0);
  });
});

describe('showToast', () => {
  it('defaults to the app name for 2000 ms at the bottom', async () => {
    const { bp, overlays } = buildBase();
    bp.showToast();
    bp.showToast('Ann : hi', 500, 'top');
    await settle();
    expect(overlays.of('toast').map((toast) => [toast.options, toast.presented])).toEqual([
      [{ message: 'Tazzle', duration: 2000, position: 'bottom' }, true],
      [{ message: 'Ann : hi', duration: 500, position: 'top' }, true],
    ]);
  });
});

describe('validation', () => {
  const form = (controls: Record<string, Record<string, unknown> | null>, valid = false): ValidatedForm => ({
    valid,
    controls: Object.fromEntries(Object.entries(controls).map(([name, errors]) => [name, { errors }])),
  });

  interface ValidationCase {
    case: string;
    controls: Record<string, Record<string, unknown> | null>;
    messages: Record<string, Record<string, string>>;
    shown: string;
  }

  it.each<ValidationCase>([
    {
      case: 'the caller message for the control and error',
      controls: { email: { required: true } },
      messages: { email: { required: 'Enter your e-mail' } },
      shown: 'Enter your e-mail',
    },
    {
      case: 'the suffix when the caller has no message for that error',
      controls: { email: { pattern: { requiredPattern: '^.+@.+$' } } },
      messages: { email: { required: 'Enter your e-mail' } },
      shown: 'Email not having valid pattern.',
    },
    {
      case: 'the required suffix after the control name',
      controls: { first_name: { required: true } },
      messages: {},
      shown: 'First name is required.',
    },
    {
      case: 'the minlength suffix',
      controls: { password: { minlength: { requiredLength: 6 } } },
      messages: {},
      shown: 'Password not having minlength',
    },
    {
      case: 'an unknown error key',
      controls: { email: { email: true } },
      messages: {},
      shown: 'Field have error:- email',
    },
    {
      case: 'only the first control in error, by form order',
      controls: { fname: null, lname: { maxlength: true }, email: { required: true } },
      messages: {},
      shown: 'Lname not having maxlength',
    },
    {
      case: 'only the first error key of that control',
      controls: { email: { pattern: true, required: true } },
      messages: {},
      shown: 'Email not having valid pattern.',
    },
  ])('an invalid form shows $case', async ({ controls, messages, shown }) => {
    const { bp, overlays } = buildBase();
    expect(bp.validation(form(controls), messages)).toBe(false);
    await settle();
    expect(
      overlays.alerts.map((alert) => [alert.message, alert.buttons.map((button) => button.text)]),
    ).toEqual([[shown, ['OK']]]);
  });

  it('a valid form gives true and shows nothing', async () => {
    const { bp, overlays } = buildBase();
    expect(bp.validation(form({ email: null }, true))).toBe(true);
    await settle();
    expect(overlays.created).toEqual([]);
  });

  it('a form invalid only as a whole gives false and shows nothing', async () => {
    const { bp, overlays } = buildBase();
    expect(bp.validation(form({ password: null, confirm: {} }))).toBe(false);
    await settle();
    expect(overlays.created).toEqual([]);
  });
});

describe('the local store', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('get gives the fallback when the key is %s', (_case, stored) => {
    const { bp, store } = buildBase();
    if (stored !== undefined) store.setItem('rootPage', stored);
    expect(bp.get('rootPage', 'IntroPage')).toBe('IntroPage');
  });

  it('set stores the text form and get reads it back', () => {
    const { bp } = buildBase();
    bp.set('rootPage', 'HomePage');
    bp.set('count', 3);
    expect([bp.get('rootPage', 'IntroPage'), bp.get('count', '')]).toEqual(['HomePage', '3']);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{broken'],
  ])('getObject gives an empty record when the key is %s', (_case, stored) => {
    const { bp, store } = buildBase();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (stored !== undefined) store.setItem('notification', stored);
    expect(bp.getObject('notification')).toEqual({});
  });

  it('setObject stores JSON text that getObject parses; removeItem and clear remove keys', () => {
    const { bp, store } = buildBase();
    bp.setObject('notification', { deviceId: 'd1', key: 'k1' });
    expect(store.getItem('notification')).toBe('{"deviceId":"d1","key":"k1"}');
    expect(bp.getObject('notification')).toEqual({ deviceId: 'd1', key: 'k1' });
    bp.set('UserData', '{}');
    bp.removeItem('notification');
    expect(store.getItem('notification')).toBeNull();
    bp.clear();
    expect(store.getItem('UserData')).toBeNull();
  });
});

describe('updateVersion', () => {
  it.each([
    [false, 'com.doduzi.tazzle'],
    [true, 'tazzle/id0000000000?mt=8'],
  ])('on iOS %s the single "Update" button opens the store at %s', async (ios, target) => {
    const { bp, overlays, phone } = buildBase({
      ios,
      env: { VITE_IOS_STORE_PATH: 'tazzle/id0000000000?mt=8' },
    });
    bp.updateVersion();
    await settle();
    expect(
      overlays.alerts.map((alert) => [alert.message, alert.buttons.map((button) => button.text)]),
    ).toEqual([['New app version is available. Please update your app.', ['Update']]]);
    overlays.of('alert')[0]?.tap('Update');
    expect(phone.opened).toEqual([{ kind: 'store', target }]);
  });
});

describe('configInterstitial', () => {
  it('prepares the configured unit when no ad is ready, and shows a ready one', async () => {
    const { bp, phone } = buildBase({
      env: { VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/2222222222' },
    });
    await bp.configInterstitial();
    await bp.configInterstitial();
    expect(phone.prepared).toEqual([
      { adId: 'ca-app-pub-1111111111111111/2222222222', isTesting: false, autoShow: false },
      { adId: 'ca-app-pub-1111111111111111/2222222222', isTesting: false, autoShow: false },
    ]);
    phone.adReady = true;
    await bp.configInterstitial();
    await bp.configInterstitial();
    expect(phone.calls.filter((call) => call !== 'interstitialReady')).toEqual([
      'prepareInterstitial',
      'prepareInterstitial',
      'showInterstitial',
      'prepareInterstitial',
    ]);
  });

  it('logs a failure of the ad service and goes on', async () => {
    const { bp, phone } = buildBase();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phone.adsBroken = true;
    await expect(bp.configInterstitial()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Interstitial ad failed', expect.any(Error));
  });
});

describe('socialShare', () => {
  it('applies a default only to an argument not given at all', async () => {
    const { bp, phone } = buildBase({ env: { VITE_SHARE_URL: 'https://store.example/app' } });
    await bp.socialShare();
    await bp.socialShare('', 'https://img.example/a.jpg', '');
    expect(phone.shares).toEqual([
      {
        message: 'Check out Tazzle video & social app for your smartphone. Download it today from',
        subject: 'Tazzle',
        image: undefined,
        url: 'https://store.example/app',
      },
      { message: '', subject: 'Tazzle', image: 'https://img.example/a.jpg', url: '' },
    ]);
  });

  it('shows "Somthing went wrong." when the share sheet fails, and nothing on success', async () => {
    const { bp, phone, overlays } = buildBase();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await bp.socialShare('ok');
    phone.shareError = new Error('no sheet');
    await bp.socialShare('fails');
    await settle();
    expect(
      overlays.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)]),
    ).toEqual([['Tazzle', 'Somthing went wrong.', ['OK']]]);
  });

  it('says "Link copied" where the browser had no share sheet and copied the text', async () => {
    const { bp, phone, overlays } = buildBase();
    await bp.socialShare('to a sheet');
    phone.shareOutcome = 'copied';
    await bp.socialShare('to the clipboard');
    await settle();
    expect(overlays.of('toast').map((toast) => toast.options.message)).toEqual(['Link copied']);
  });
});

describe('appRating and openURL', () => {
  it('shows the rating prompt with the Android store address of the app', () => {
    const { bp, phone } = buildBase({ env: { VITE_IOS_STORE_PATH: 'tazzle/id1234567890?mt=8' } });
    bp.appRating();
    expect(phone.ratings).toEqual([
      { androidStoreUrl: 'market://details?id=com.doduzi.tazzle', iosAppId: '1234567890' },
    ]);
  });

  it.each(['http://news.example/a?b=1', 'https://news.example/story'])(
    'opens %s in the in-app browser',
    (url) => {
      const { bp, phone } = buildBase();
      bp.openURL(url);
      expect(phone.opened).toEqual([{ kind: 'browser', target: url }]);
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', 'news.example/story', ''])(
    'refuses %j and logs it',
    (url) => {
      const { bp, phone } = buildBase();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      bp.openURL(url);
      expect(phone.opened).toEqual([]);
      expect(log).toHaveBeenCalledOnce();
    },
  );
});

describe('the lock and configuration values', () => {
  it('activateLock and deactivateLock set formLock', () => {
    const { bp } = buildBase();
    expect(bp.formLock).toBe(false);
    bp.activateLock();
    expect(bp.formLock).toBe(true);
    bp.deactivateLock();
    expect(bp.formLock).toBe(false);
  });

  it('exposes the app-wide values; deviceId starts empty', () => {
    const { bp } = buildBase();
    expect([bp.name, bp.appVersion, bp.deviceType, bp.deviceId, bp.httpUrl]).toEqual([
      'Tazzle',
      '32.0',
      'a',
      '',
      '',
    ]);
    expect(bp.validation_msg.required).toBe(' is required.');
  });
});

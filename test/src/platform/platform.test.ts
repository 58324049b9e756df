import { describe, expect, it } from 'vitest';
import { fitWithin } from '../../../src/platform/picture.ts';
import { choosePhone, wantsSimulatedPhone } from '../../../src/platform/choose.ts';
import { BrowserPhone, isIOSUserAgent } from '../../../src/platform/browser.ts';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 500, 375],
    [3000, 4000, 375, 500],
    [1000, 1000, 500, 500],
    [5000, 100, 500, 10],
    [400, 300, 400, 300],
    [600, 450, 500, 375],
  ])('fits %dx%d into 500x500 as %dx%d', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, { width: 500, height: 500 })).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});

describe('wantsSimulatedPhone', () => {
  it.each([
    ['browser', '', false],
    [undefined, '', false],
    ['simulated', '', true],
    ['browser', '?device=simulated', true],
    ['browser', '?ionic:animated=false&device=simulated', true],
    ['browser', '?device=browser', false],
  ])('setting %j with search %j chooses the simulated phone: %s', (setting, search, wanted) => {
    expect(wantsSimulatedPhone(setting, search)).toBe(wanted);
  });
});

describe('choosePhone', () => {
  it('gives the browser phone unless the simulated one is asked for', async () => {
    const phone = await choosePhone(
      {
        env: { VITE_DEVICE: 'browser' },
        location: { origin: 'http://127.0.0.1', search: '?ionic:animated=false' },
      },
      {} as Window,
    );
    expect(phone).toBeInstanceOf(BrowserPhone);
    expect(phone.isPhone()).toBe(false);
  });
});

describe('isIOSUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0', 5, false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', 0, false],
  ])('%s with %d touch points is iOS: %s', (userAgent, touchPoints, ios) => {
    expect(isIOSUserAgent(userAgent, touchPoints)).toBe(ios);
  });
});

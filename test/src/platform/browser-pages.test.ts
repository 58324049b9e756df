import { expect, it } from 'vitest';
import { BrowserPhone, browserPages } from '../../../src/platform/browser.ts';

const env = {
  VITE_ANDROID_STORE_WEB_URL: 'https://store.example/details?id=',
  VITE_IOS_STORE_WEB_URL: 'https://apps.example/app/',
  VITE_YOUTUBE_WATCH_URL: 'https://video.example/watch?v=',
};

function browserOpening(): { phone: BrowserPhone; opened: string[] } {
  const opened: string[] = [];
  const win = { open: (url: string) => opened.push(url) } as unknown as Window;
  return { phone: new BrowserPhone(win, browserPages(env)), opened };
}

it.each([
  [
    'an Android app id',
    (phone: BrowserPhone) => {
      phone.openStore('com.doduzi.tazzle');
    },
    'https://store.example/details?id=com.doduzi.tazzle',
  ],
  [
    'an iOS store path',
    (phone: BrowserPhone) => {
      phone.openStore('tazzle/id123?mt=8');
    },
    'https://apps.example/app/tazzle/id123?mt=8',
  ],
  [
    'a video',
    (phone: BrowserPhone) => {
      phone.openVideo('tzvid000001');
    },
    'https://video.example/watch?v=tzvid000001',
  ],
])('opens %s on the web page its setting names', (_case, open, expected) => {
  const { phone, opened } = browserOpening();
  open(phone);
  expect(opened).toEqual([expected]);
});

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminPage, adminRows } from '../../../src/pages/admin/admin.page.ts';
import {
  AdminsendnotificationPage,
  missingMessage,
} from '../../../src/pages/adminsendnotification/adminsendnotification.page.ts';
import { pushData } from '../../../src/pages/adminsendnotification/push-data.ts';
import {
  addPhotoAsset,
  CategoryaddPage,
  categoryMessages,
  creatorCopy,
} from '../../../src/pages/categoryadd/categoryadd.page.ts';
import { NewsaddPage } from '../../../src/pages/newsadd/newsadd.page.ts';
import type { RecordingNavOptions } from '../../../src/app/nav-recording.ts';
import { settle } from '../services/fake-overlays.ts';
import { adminSession } from './admin-session.ts';
import { recordPushes, until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

/** A 1×1 JPEG, as the picture capture hands it over. */
const jpeg =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

describe('the gate of the administration screens', () => {
  /** Each screen built and brought to the moment it checks who is logged in. */
  const screens: [string, (made: TestApp) => { admitted: boolean }][] = [
    [
      'AdminPage',
      (made) => {
        const page = new AdminPage(made.context());
        page.ionViewWillEnter();
        return page;
      },
    ],
    [
      'NewsaddPage',
      (made) => {
        const page = new NewsaddPage(made.context());
        page.ionViewDidLoad();
        return page;
      },
    ],
    [
      'CategoryaddPage',
      (made) => {
        const page = new CategoryaddPage(made.context());
        page.ionViewDidLoad();
        return page;
      },
    ],
    [
      'AdminsendnotificationPage',
      (made) => {
        const page = new AdminsendnotificationPage(made.context());
        page.ionViewDidLoad();
        return page;
      },
    ],
  ];

  it.each(screens)('%s sends nobody to the login screen', (_name, open) => {
    const made = app();
    const page = open(made);
    expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'LoginPage', params: {} }]);
    expect(page.admitted).toBe(false);
  });

  it.each(screens)(
    '%s sends another user home, also one whose e-mail differs only in case',
    (_name, open) => {
      for (const email of ['ann@tazzle.org', world.backend.settings.adminEmail.toUpperCase()]) {
        const made = app();
        made.services.up.login({ key: 'u1', fname: 'Ann', lname: 'Lee', email, deviceId: '' });
        const page = open(made);
        expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'HomePage', params: {} }]);
        expect(page.admitted).toBe(false);
      }
    },
  );

  it.each(screens)('%s opens for the administrator', (_name, open) => {
    const made = app();
    made.services.up.login({
      key: 'a1',
      fname: 'Ada',
      lname: 'Admin',
      email: world.backend.settings.adminEmail,
    });
    const page = open(made);
    expect(made.nav.calls).toEqual([]);
    expect(page.admitted).toBe(true);
  });
});

describe('the admin menu', () => {
  it('opens each row’s screen on top with its parameters', async () => {
    const made = app();
    const page = new AdminPage(made.context());
    expect(adminRows.map((row) => row.label)).toEqual([
      'Notification',
      'News',
      'News Category',
      'Post Caterogy',
    ]);
    for (const row of page.rows) await page.open(row);
    expect(made.nav.calls).toEqual([
      { action: 'push', page: 'AdminsendnotificationPage', params: {} },
      { action: 'push', page: 'NewsaddPage', params: {} },
      { action: 'push', page: 'CategoryaddPage', params: { parentKey: 'news' } },
      { action: 'push', page: 'CategoryaddPage', params: { parentKey: 'post' } },
    ]);
  });
});

describe('adding a category', () => {
  async function screen(parentKey?: string, navOptions?: RecordingNavOptions) {
    const made = app(navOptions);
    const admin = await adminSession(made, world.backend);
    const page = new CategoryaddPage(made.context(parentKey === undefined ? {} : { parentKey }));
    page.ionViewDidLoad();
    return { made, page, admin };
  }

  it('keeps the creator’s short copy, with a picture only when there is one', () => {
    expect(creatorCopy({ key: 'k', fname: 'A', lname: 'B', email: 'e', image: '', deviceId: 'd' })).toEqual({
      key: 'k',
      fname: 'A',
      lname: 'B',
      email: 'e',
    });
    expect(creatorCopy({ key: 'k', fname: 'A', lname: 'B', email: 'e', image: 'https://p' })).toMatchObject({
      image: 'https://p',
    });
  });

  it.each([
    ['', 'news', categoryMessages.title],
    ['Serve', undefined, categoryMessages.parent],
    ['', undefined, categoryMessages.title],
  ])('with title %j and parent %j says %j and stores nothing', async (title, parentKey, message) => {
    const { made, page } = await screen(parentKey);
    const check = vi.spyOn(made.services.fp, 'ValidateTitleCategory');
    page.setTitle(title);
    await page.save();
    await settle();
    expect(made.alertTexts()).toEqual([message]);
    expect(check).not.toHaveBeenCalled();
  });

  describe('the duplicate rule', () => {
    beforeAll(async () => {
      await world.root.write('categories/existing', {
        key: 'existing',
        timestamp: 1,
        title: 'Serve',
        description: '',
        image: '',
        parentKey: 'news',
        user: { key: 'x' },
      });
    });

    it('refuses the same title under the same parent, keeping the form', async () => {
      const { made, page } = await screen('news');
      page.setTitle('Serve');
      await page.save();
      await settle();
      expect(made.alertTexts()).toEqual([categoryMessages.duplicate]);
      expect(made.nav.calls).toEqual([]);
      expect(page.form).toMatchObject({ title: 'Serve', parentKey: 'news' });
    });

    it.each([
      ['serve', 'news'],
      ['Serve ', 'news'],
      ['Serve', 'post'],
    ])('stores %j under %j and goes home', async (title, parentKey) => {
      const { made, page, admin } = await screen(parentKey);
      page.setTitle(title);
      await page.save();
      expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'HomePage', params: {} }]);
      const stored = await until(async () => {
        const all = (await world.root.read('categories')) as Record<
          string,
          { title: string; parentKey: string }
        >;
        return Object.values(all).find(
          (category) => category.title === title && category.parentKey === parentKey,
        );
      });
      expect(stored).toMatchObject({
        title,
        description: '',
        image: '',
        parentKey,
        user: {
          key: admin.key,
          fname: admin.fname,
          lname: admin.lname,
          email: world.backend.settings.adminEmail,
        },
      });
    });
  });

  it.each([
    [{ key: 'chosenKey' }, 'chosenKey'],
    [{}, 'news'],
    [undefined, 'news'],
  ])('after the parent picker closes with %j the parent is %j', async (choice, parentKey) => {
    const { made, page } = await screen('news', { modalResult: () => choice });
    await page.selectParent();
    expect(made.nav.calls.at(-1)).toEqual({
      action: 'modal',
      page: 'SelectcategoryPage',
      params: { key: 'news' },
    });
    expect(page.form.parentKey).toBe(parentKey);
  });

  it('uploads the picture chosen from the gallery and shows it; the tile then opens nothing', async () => {
    const { made, page } = await screen('post');
    made.phone.picture = () => Promise.resolve(jpeg);
    expect(page.picture).toBe(addPhotoAsset);
    page.tapTile();
    await settle();
    const [alert] = made.overlays.alerts;
    expect(alert?.message).toBe('Select Picture');
    expect(alert?.buttons.map((button) => button.text)).toEqual(['Camera', 'Gallery']);
    made.tapAlert('Gallery');
    const url = await until(() => (page.form.image === '' ? undefined : page.form.image));
    expect(made.phone.pictureRequests.at(-1)).toMatchObject({ source: 'library', result: 'base64' });
    expect(page.picture).toBe(url);
    expect((await fetch(url)).ok).toBe(true);
    page.tapTile();
    await settle();
    expect(made.overlays.alerts).toHaveLength(1);
  });

  it('keeps the picture as it was when the capture is cancelled', async () => {
    const { made, page } = await screen('post');
    made.phone.picture = () => Promise.reject(new Error('User cancelled photos app'));
    const upload = vi.spyOn(made.services.fp, 'upload');
    await page.takePicture('camera');
    expect(upload).not.toHaveBeenCalled();
    expect(page.form.image).toBe('');
    await settle();
    expect(made.alertTexts()).toEqual([]);
  });
});

describe('the push composer', () => {
  it.each([
    ['{"videoId":"tzvid000003"}', { videoId: 'tzvid000003' }],
    [' { "a" : [1] } ', { a: [1] }],
    ['hello', 'hello'],
    ['[1,2]', '[1,2]'],
    ['42', '42'],
    ['null', 'null'],
    ['"text"', '"text"'],
    ['', ''],
    [undefined, {}],
  ])('sends the Data field %j as %j', (text, data) => {
    expect(pushData(text)).toEqual(data);
  });

  async function composer() {
    const made = app();
    await adminSession(made, world.backend);
    const page = new AdminsendnotificationPage(made.context());
    page.ionViewDidLoad();
    return { made, page, pushes: recordPushes(made) };
  }

  it('sends the untouched form to the newest registrations, an empty id included', async () => {
    await world.root.write('notifications', {
      d1: { key: 'd1', deviceId: 'first', isLogin: false, timestamp: 10 },
      d2: { key: 'd2', deviceId: '', isLogin: true, timestamp: 20 },
      d3: { key: 'd3', deviceId: 'last', isLogin: true, timestamp: 30 },
    });
    const { page, pushes } = await composer();
    await page.send();
    await page.send();
    const push = {
      deviceIds: ['last', '', 'first'],
      page: 'NewsPage',
      message: 'Checkout latest News in Tazzle app.',
      params: { data: {} },
    };
    expect(pushes).toEqual([push, push]);
  });

  it('sends an edited Data field that reads as an object as that object', async () => {
    await world.root.write('notifications', null);
    const { page, pushes } = await composer();
    page.setField('page', 'DetailPage');
    page.setField('message', 'Watch this');
    page.setField('data', '{"videoId":"tzvid000003"}');
    await page.send();
    expect(pushes).toEqual([
      {
        deviceIds: [],
        page: 'DetailPage',
        message: 'Watch this',
        params: { data: { videoId: 'tzvid000003' } },
      },
    ]);
  });

  it.each([
    ['page', ''],
    ['message', ''],
  ] as const)('asks for page and message when %s is empty', async (field, value) => {
    const { made, page, pushes } = await composer();
    page.setField(field, value);
    await page.send();
    await settle();
    expect(made.alertTexts()).toEqual([missingMessage]);
    expect(pushes).toEqual([]);
  });
});

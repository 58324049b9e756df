import { beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  CategoryRecord,
  NotificationRecord,
  UserRecord,
} from '../../../../src/services/firebase/index.ts';
import { closeAll, eventually, member, openDataWorld, phone } from './support.ts';

const pixel =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const { backend, root, a: admin, b: user } = await openDataWorld();
let adminUser: UserRecord & { key: string };

beforeAll(async () => {
  const [record] = await admin.fp.login(backend.settings.adminEmail, backend.settings.adminPassword);
  if (record === undefined) throw new Error('no admin record');
  adminUser = record;
  await member(user, 'Usr');
});

/** Waits until the data layer has logged the refusal of `what`, the sign that the backend answered. */
async function refused(what: string): Promise<void> {
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await vi.waitFor(() => {
      expect(log.mock.calls.some(([text]) => String(text).includes(`${what} failed`))).toBe(true);
    });
  } finally {
    log.mockRestore();
  }
}

describe('checkUpdate', () => {
  it.each([
    [{ version: 33 }, 1],
    [{ version: 32 }, 0],
    [{ version: '4.0' }, 1],
    [{ version: '100.0' }, 0],
    [null, 0],
  ])('with the setting %j shows the update prompt %i time(s)', async (setting, prompts) => {
    await root.write('setting', setting);
    const p = phone(backend);
    expect(await p.fp.getVersion()).toEqual(setting);
    p.fp.checkUpdate();
    if (prompts > 0) await eventually(() => (p.bp.updatePrompts > 0 ? true : undefined));
    // A read after the check's own is answered after it, so the check has decided by then.
    else await p.fp.getVersion();
    expect(p.bp.updatePrompts).toBe(prompts);
    await closeAll(p);
  });

  it("setVersion is the administrator's alone", async () => {
    await expect(admin.fp.setVersion({ version: '40.0' })).resolves.toBe(true);
    const refusal = refused('setting');
    await user.fp.setVersion({ version: '99.0' });
    await refusal;
    expect(await root.read('setting')).toEqual({ version: '40.0' });
  });
});

describe('categories', () => {
  const category = (title: string, parentKey: string): CategoryRecord => ({
    title,
    description: '',
    image: '',
    parentKey,
    user: { fname: adminUser.fname, lname: adminUser.lname, email: adminUser.email, key: adminUser.key },
  });

  it("lists one parent's children oldest first, all categories newest first, and checks titles per parent", async () => {
    const made: CategoryRecord[] = [];
    for (const [title, parent] of [
      ['Drills', 'post'],
      ['Matches', 'post'],
      ['Drills', 'news'],
    ] as const) {
      const record = category(title, parent);
      await expect(admin.fp.setCategory(record)).resolves.toBe(true);
      expect(record.key).toMatch(/^[-\w]{20}$/);
      made.push(record);
    }
    const sub = category('Juniors', made[0]?.key ?? '');
    await admin.fp.setCategory(sub);
    await eventually(async () => ((await user.fp.getCategory('')).length === 4 ? true : undefined));
    expect((await user.fp.getCategory('post')).map((c) => c.title)).toEqual(['Drills', 'Matches']);
    expect((await user.fp.getCategory('')).map((c) => c.key)).toEqual([
      sub.key,
      made[2]?.key,
      made[1]?.key,
      made[0]?.key,
    ]);
    expect((await user.fp.getCategory(made[0]?.key)).map((c) => c.title)).toEqual(['Juniors']);

    await expect(user.fp.ValidateTitleCategory('Matches', 'news')).resolves.toBe(true);
    await expect(user.fp.ValidateTitleCategory('Matches', 'post')).rejects.toBe(true);
    await expect(user.fp.ValidateTitleCategory('matches', 'post')).resolves.toBe(true);
    await expect(user.fp.ValidateTitleCategory('Drills', 'news')).rejects.toBe(true);
  });

  it('refuses a category from an ordinary user', async () => {
    const record = category('Sneaky', 'post');
    const refusal = refused('new category');
    await user.fp.setCategory(record);
    await refusal;
    expect(await root.read(`categories/${record.key ?? ''}`)).toBeNull();
  });
});

describe('static pages, images and videos', () => {
  it('reads static pages by slug or all, newest key first; only the administrator writes them', async () => {
    await admin.fp.setStatic({ key: 'a-terms', slug: 'terms', name: 'Terms', description: '<p>t</p>' });
    await admin.fp.setStatic({ key: 'b-privacy', slug: 'privacy', name: 'Privacy', description: '<p>p</p>' });
    const refusal = refused('static/c-fake');
    await user.fp.setStatic({ key: 'c-fake', slug: 'terms', name: 'Fake', description: '' });
    await refusal;
    await eventually(async () => ((await user.fp.getStatic('')).length === 2 ? true : undefined));
    const nobody = phone(backend);
    expect((await nobody.fp.getStatic('terms')).map((s) => s.name)).toEqual(['Terms']);
    expect((await nobody.fp.getStatic('')).map((s) => s.key)).toEqual(['b-privacy', 'a-terms']);
    await closeAll(nobody);
  });

  it('reads the image and video paths whole, newest first', async () => {
    await root.write('images', { i1: { url: 'one' }, i2: { url: 'two' } });
    await root.write('videos', { v1: { key: 'v1' }, v2: { key: 'v2' } });
    expect((await user.fp.getImage()).map((i) => i.key)).toEqual(['i2', 'i1']);
    expect((await user.fp.getVideo()).map((v) => v.key)).toEqual(['v2', 'v1']);
    expect((await user.fp.getVideo('v1')).map((v) => v.key)).toEqual(['v1']);
  });
});

describe('device registrations', () => {
  it('are created and updated with nobody signed in, keep their timestamp, and only the administrator reads them', async () => {
    const device = phone(backend);
    const record: NotificationRecord = { deviceId: 'dev-a', isLogin: false };
    const returned = await device.fp.setNotification(record);
    expect(returned).toBe(record);
    expect(record.key).toMatch(/^[-\w]{20}$/);
    const stamp = record.timestamp ?? 0;
    await eventually(async () =>
      (await root.read(`notifications/${record.key ?? ''}`)) === null ? undefined : true,
    );
    await expect(device.fp.updateNotification({ ...record, isLogin: true })).resolves.toEqual({
      ...record,
      isLogin: true,
    });
    await expect(device.fp.updateNotification({ ...record, timestamp: stamp + 1 })).rejects.toThrow(
      /permission/i,
    );
    expect(await root.read(`notifications/${record.key ?? ''}`)).toEqual({ ...record, isLogin: true });
    await expect(device.fp.getNotification()).rejects.toThrow(/permission/i);
    await expect(user.fp.getNotification()).rejects.toThrow(/permission/i);
    expect((await admin.fp.getNotification(record.key)).map((n) => n.deviceId)).toEqual(['dev-a']);
    await closeAll(device);
  });

  it('gives the administrator the 500 most recently registered devices, newest first', async () => {
    const many: Record<string, NotificationRecord> = {};
    for (let i = 0; i < 520; i++) {
      const key = `reg-${String(i).padStart(4, '0')}`;
      many[key] = { key, timestamp: 2_000_000_000 + i, deviceId: `d${String(i)}`, isLogin: false };
    }
    await root.write('notifications', many);
    const list = await admin.fp.getNotification();
    expect(list).toHaveLength(500);
    expect(list[0]?.deviceId).toBe('d519');
    expect(list.at(-1)?.deviceId).toBe('d20');
  });
});

describe('upload', () => {
  function storedName(url: string): string {
    return decodeURIComponent(new URL(url).pathname.split('/o/')[1] ?? '');
  }

  it('stores the picture under the folder and the current seconds, shows the loader, and gives its download URL', async () => {
    const before = Math.floor(Date.now() / 1000);
    const { url } = await user.fp.upload(pixel, 'users');
    const name = storedName(url);
    expect(name).toMatch(/^users\/\d+-[0-9a-z]{10}\.jpg$/);
    const seconds = Number(/^users\/(\d+)-/.exec(name)?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(before);
    expect(seconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(user.bp.events.slice(-2)).toEqual(['showLoader', 'hideLoader']);
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await answer.arrayBuffer()).toString('base64')).toBe(pixel);
  });

  it('says in its loader how much of a large picture has been sent, rising to 100%', async () => {
    // Past the SDK's 256 KiB threshold the picture goes up in chunks, each reporting progress.
    const large = Buffer.concat([Buffer.from(pixel, 'base64'), Buffer.alloc(900 * 1024, 7)]);
    const texts = user.bp.loaderTexts.length;
    await user.fp.upload(large.toString('base64'));
    const shown = user.bp.loaderTexts.slice(texts);
    expect(shown[0]).toBe('0%');
    expect(shown.at(-1)).toBe('100%');
    expect(shown.length).toBeGreaterThan(2);
    const percents = shown.map((text) => Number(text.replace('%', '')));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(user.bp.loaderShown).toBe(false);
  });

  it('keeps both files of two uploads in the same second, from one device or two', async () => {
    const results = await Promise.all([user.fp.upload(pixel), user.fp.upload(pixel), admin.fp.upload(pixel)]);
    const names = results.map((r) => storedName(r.url));
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^post\/\d+-[0-9a-z]{10}\.jpg$/);
    for (const { url } of results) expect((await fetch(url)).status).toBe(200);
  });

  it('rejects, logged, and hides its loader when the storage refuses', async () => {
    const nobody = phone(backend);
    await expect(nobody.fp.upload(pixel)).rejects.toThrow();
    expect(nobody.bp.events).toEqual(['showLoader', 'hideLoader']);
    await expect(user.fp.upload(Buffer.from('not a picture').toString('base64'))).rejects.toThrow();
    expect(user.bp.loaderShown).toBe(false);
    await closeAll(nobody);
  });
});

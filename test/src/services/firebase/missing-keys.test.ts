import { expect, it, vi } from 'vitest';
import { FirebaseProvider, type UserRecord } from '../../../../src/services/firebase/index.ts';
import { closeAll, eventually, member, openDataWorld, phone, RecordingBase } from './support.ts';

const {
  backend,
  root,
  a,
  b: { device },
} = await openDataWorld();

const paths = {
  follower: { f1: { key: 'f1' } },
  post_like: { l1: { key: 'l1' } },
  news_like: { l1: { key: 'l1' } },
};

it('a removal or replacement without a key touches nothing, even where every write would be allowed', async () => {
  await root.write('/', {
    ...paths,
    static: { s1: { slug: 's' } },
    users: { u1: { fname: 'U' } },
    notifications: { d1: { key: 'd1' } },
  });
  const fp = new FirebaseProvider({
    auth: device.auth,
    db: root.db,
    storage: device.storage,
    bp: new RecordingBase(),
  });
  const post = { title: 't', category_id: '', user: {} };
  await expect(fp.unfollow('')).resolves.toBe(true);
  await expect(fp.postLikeDelete({ ...post, likeKey: '' })).resolves.toBe(true);
  await expect(
    fp.newsLikeDelete({
      url: '',
      title: '',
      description: '',
      image: '',
      host: '',
      date: '',
      category_id: '',
    }),
  ).resolves.toBe(true);
  await expect(fp.setStatic({ slug: 's', name: 'n', description: '' })).resolves.toBe(true);
  await expect(fp.updateUser({ fname: 'x', lname: '', email: '', deviceId: '' })).rejects.toThrow(/key/);
  await expect(fp.editProfile({ fname: 'x', lname: '', email: '', deviceId: '', key: '' })).rejects.toThrow(
    /key/,
  );
  await expect(fp.updateNotification({ deviceId: '', isLogin: false })).rejects.toThrow(/key/);
  expect(await root.read('/')).toEqual({
    ...paths,
    static: { s1: { slug: 's' } },
    users: { u1: { fname: 'U' } },
    notifications: { d1: { key: 'd1' } },
  });
});

it('a refused profile save is logged, rejects and rewrites no copy', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const me = await member(a, 'Me');
  const intruder = phone(backend);
  const other: UserRecord = { ...(await member(intruder, 'Other')) };
  await expect(a.fp.editProfile({ ...other, fname: 'Taken' })).rejects.toThrow(/permission/i);
  expect(errors).toHaveBeenCalledWith(
    expect.stringMatching(/^Tazzle data: users\/\S+ failed: .*permission/i),
  );
  expect(await root.read(`users/${other.key ?? ''}/fname`)).toBe('Other');
  expect(await root.read(`users/${me.key}/fname`)).toBe('Me');
  errors.mockRestore();
  await closeAll(intruder);
});

it('signup resolves with an empty list, without an alert, when the user record is refused', async () => {
  const p = phone(backend);
  const record = {
    fname: 'Bad',
    lname: 'Device',
    email: 'bad-device@example.com',
    password: 'bad-device',
    deviceId: 5 as unknown as string,
  };
  await expect(p.fp.signup(record)).resolves.toEqual([]);
  expect(p.bp.alerts).toEqual([]);
  expect(p.bp.loaderShown).toBe(false);
  const again = phone(backend);
  const credential = await again.fp.signupUserService({ ...record, email: 'fine@example.com', deviceId: '' });
  expect(
    await eventually(async () => (await root.read(`users/${credential.user.uid}/fname`)) ?? undefined),
  ).toBe('Bad');
  await closeAll(p, again);
});

import { describe, expect, it } from 'vitest';
import type { PostRecord } from '../../../../src/services/firebase/index.ts';
import { closeAll, eventually, member, openDataWorld, phone } from './support.ts';

const { backend, root, a, b } = await openDataWorld();

/** A user key that sorts after every account's own, so it comes first in a newest-first list. */
const squatterKey = 'zzzzzzzzzzzzzzzzzzzzzzzzzzzz';

describe('signup', () => {
  it('stores the user record without the password and reads it back once the write is confirmed', async () => {
    const started = Date.now();
    const email = `Signup.${String(Date.now())}@Example.com`;
    const list = await a.fp.signup({
      fname: 'Sue',
      lname: 'Up',
      email,
      password: 'secret-pass',
      deviceId: 'dev-1',
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(list).toHaveLength(1);
    const uid = a.device.auth.currentUser?.uid ?? '';
    expect(list[0]).toEqual({ fname: 'Sue', lname: 'Up', email, deviceId: 'dev-1', key: uid });
    expect(await root.read(`users/${uid}`)).toEqual({ fname: 'Sue', lname: 'Up', email, deviceId: 'dev-1' });
    expect(a.bp.events).toEqual(['showLoader', 'hideLoader']);
    expect(a.bp.loaderShown).toBe(false);
  });

  it('reads back the record just stored at the new account, not an older record of the same e-mail', async () => {
    const email = `reused.${String(Date.now())}@example.com`;
    await root.write(`users/${squatterKey}`, {
      fname: 'Squatter',
      lname: 'Gone',
      email,
      deviceId: 'squatter-device',
    });
    const p = phone(backend);
    const list = await p.fp.signup({
      fname: 'New',
      lname: 'Owner',
      email,
      password: 'owner-pass',
      deviceId: '',
    });
    expect(list).toEqual([
      { fname: 'New', lname: 'Owner', email, deviceId: '', key: p.device.auth.currentUser?.uid },
    ]);
    await closeAll(p);
    await root.write(`users/${squatterKey}`, null);
  });

  it('alerts that the account exists and rejects with an empty record', async () => {
    const user = await member(a);
    const p = phone(backend);
    await expect(p.fp.signup({ ...user, password: 'another-pass' })).rejects.toEqual({});
    expect(p.bp.alerts).toHaveLength(1);
    expect(p.bp.alerts[0]).toMatch(/^An account with this e-mail address already exists\. Please log in\./);
    expect(p.bp.alerts[0]).toMatch(/\[OK\]$/);
    expect(p.bp.loaderShown).toBe(false);
    await closeAll(p);
  });
});

describe('login', () => {
  it("signs in and resolves with the account's user record", async () => {
    const user = await member(a, 'Lou');
    const p = phone(backend);
    const list = await p.fp.login(user.email, 'correct horse');
    expect(list.map((u) => u.key)).toEqual([user.key]);
    expect(p.bp.events).toEqual(['showLoader', 'hideLoader']);
    await closeAll(p);
  });

  it("takes the record at the account's own key, not another record holding the same e-mail", async () => {
    const user = await member(a, 'Own');
    // A record left under another key, sorting first among the e-mail's matches.
    await root.write(`users/${squatterKey}`, { ...user, key: squatterKey, fname: 'Squatter' });
    const p = phone(backend);
    const list = await p.fp.login(user.email, 'correct horse');
    expect(list).toEqual([{ ...user, key: user.key }]);
    await closeAll(p);
    await root.write(`users/${squatterKey}`, null);
  });

  it('resolves with an empty list when the stored e-mail differs in letter case', async () => {
    const user = await member(a);
    await root.write(`users/${squatterKey}`, { ...user, key: squatterKey, email: user.email.toUpperCase() });
    const p = phone(backend);
    expect(await p.fp.login(user.email.toUpperCase(), 'correct horse')).toEqual([]);
    await closeAll(p);
    await root.write(`users/${squatterKey}`, null);
  });

  it('looks the e-mail up only when the account has no record at its key', async () => {
    const user = await member(a, 'Moved');
    await root.write(`users/${user.key}`, null);
    await root.write(`users/${squatterKey}`, { ...user, key: squatterKey });
    const p = phone(backend);
    expect((await p.fp.login(user.email, 'correct horse')).map((u) => u.key)).toEqual([squatterKey]);
    await closeAll(p);
    await root.write(`users/${squatterKey}`, null);
  });

  it('alerts one sentence for a wrong password and an unknown account, and rejects with an empty record', async () => {
    const user = await member(a);
    const p = phone(backend);
    await expect(p.fp.login(user.email, 'wrong password')).rejects.toEqual({});
    await expect(p.fp.login(`nobody-${user.email}`, 'wrong password')).rejects.toEqual({});
    expect(p.bp.alerts).toHaveLength(2);
    expect(p.bp.alerts[0]).toMatch(/^The e-mail address or the password is not correct\./);
    expect(p.bp.alerts[1]).toBe(p.bp.alerts[0]);
    expect(p.bp.events).toEqual(['showLoader', 'hideLoader', 'showLoader', 'hideLoader']);
    await closeAll(p);
  });
});

describe('updateUser', () => {
  it('stores the logged-in record with its key and resolves once confirmed', async () => {
    const user = await member(a);
    await expect(a.fp.updateUser({ ...user, deviceId: 'dev-9' })).resolves.toBe(true);
    expect(await root.read(`users/${user.key}`)).toEqual({ ...user, deviceId: 'dev-9' });
  });

  it('rejects, logged, when the backend refuses the write, and stores nothing without a key', async () => {
    const user = await member(a);
    const other = await member(b);
    await expect(a.fp.updateUser({ ...other, fname: 'Forged' })).rejects.toThrow(/permission/i);
    await expect(a.fp.updateUser({ ...user, key: '' })).rejects.toThrow();
    expect(await root.read(`users/${other.key}`)).toMatchObject({ fname: other.fname });
  });
});

describe('editProfile', () => {
  it('rewrites exactly the five kinds of copies, each keeping its kind, and leaves the others', async () => {
    const me = await member(a, 'Old');
    const friend = await member(b, 'Friend');
    await a.fp.updateUser(me);
    await b.fp.updateUser(friend);
    const post: PostRecord = {
      title: 'mine',
      category_id: '',
      user: { key: me.key, email: me.email, fname: 'Old', lname: me.lname },
    };
    await a.fp.setPost(post);
    const friendPost: PostRecord = {
      title: 'theirs',
      category_id: '',
      user: { key: friend.key, email: friend.email, fname: 'Friend', lname: friend.lname },
    };
    await b.fp.setPost(friendPost);
    await eventually(async () =>
      (await root.read(`post/${friendPost.key ?? ''}`)) === null ? undefined : true,
    );
    const likeKey = await a.fp.postLike({ ...friendPost }, me);
    await a.fp.postComment({ user: me, title: 'nice' }, { ...friendPost });
    const followsFriend = await a.fp.follow(me, friend);
    const followedByFriend = await b.fp.follow(friend, me);
    const [room] = await a.fp.getRoomKey(me, friend);
    await a.fp.sendMessage(room?.key ?? '', 'hi', me, friend);
    await root.write('news/n1', {
      key: 'n1',
      timestamp: 1,
      url: 'u',
      title: 't',
      description: '',
      image: '',
      host: 'h',
      date: 'd',
      category_id: 'news',
    });
    await a.fp.newsLike(
      {
        key: 'n1',
        url: 'u',
        title: 't',
        description: '',
        image: '',
        host: 'h',
        date: 'd',
        category_id: 'news',
      },
      me,
    );
    await a.fp.newsComment(
      { user: me, title: 'news comment' },
      {
        key: 'n1',
        url: 'u',
        title: 't',
        description: '',
        image: '',
        host: 'h',
        date: 'd',
        category_id: 'news',
      },
    );
    await eventually(async () => {
      const comments = (await root.read('news_comment')) as Record<string, unknown> | null;
      return comments === null ? undefined : true;
    });

    const edited = { ...me, fname: 'New', image: 'http://pictures/new.jpg' };
    await expect(a.fp.editProfile(edited)).resolves.toBe(true);
    const copy = {
      key: me.key,
      email: me.email,
      fname: 'New',
      lname: me.lname,
      image: 'http://pictures/new.jpg',
    };

    await eventually(async () => {
      const stored = (await root.read(`follower/${followedByFriend}/following`)) as { fname?: string } | null;
      return stored?.fname === 'New' ? true : undefined;
    });
    expect(await root.read(`users/${me.key}`)).toEqual(edited);
    // The post held a short copy; the like, the comment and the follows held the whole record.
    const fullCopy = { ...copy, deviceId: me.deviceId };
    expect(await root.read(`post/${post.key ?? ''}/user`)).toEqual(copy);
    expect(await root.read(`post_like/${likeKey}/user`)).toEqual(fullCopy);
    const comments = Object.values((await root.read('post_comment')) as Record<string, { user: unknown }>);
    expect(comments.map((c) => c.user)).toEqual([fullCopy]);
    expect(await root.read(`follower/${followsFriend}/follower`)).toEqual(fullCopy);
    expect(await root.read(`follower/${followedByFriend}/following`)).toEqual(fullCopy);
    expect(await root.read(`follower/${followsFriend}/following/fname`)).toBe('Friend');
    expect(await root.read(`post/${friendPost.key ?? ''}/user/fname`)).toBe('Friend');

    for (const path of ['news_like', 'news_comment', 'room_messages']) {
      const records = Object.values(
        (await root.read(path)) as Record<string, { user?: { fname: string }; sender?: { fname: string } }>,
      );
      expect(records.map((r) => (r.user ?? r.sender)?.fname)).toEqual(['Old']);
    }
    expect(await root.read(`rooms/${room?.key ?? ''}/sender/fname`)).toBe('Old');
  });

  it('writes copies without a picture for a user who has none, and only the user record when nothing holds a copy', async () => {
    const loner = await member(a, 'Lone');
    await a.fp.updateUser(loner);
    const before = await root.read('post');
    await a.fp.editProfile({ ...loner, fname: 'Still' });
    expect(await root.read(`users/${loner.key}/fname`)).toBe('Still');

    const author = await member(a, 'Pic');
    const post: PostRecord = {
      title: 'p',
      category_id: '',
      user: { key: author.key, email: author.email, fname: 'Pic', lname: author.lname },
    };
    await a.fp.setPost(post);
    await a.fp.editProfile({ ...author, lname: 'Changed' });
    const stored = await eventually(async () => {
      const user = (await root.read(`post/${post.key ?? ''}/user`)) as { lname?: string } | null;
      return user?.lname === 'Changed' ? user : undefined;
    });
    expect(stored).not.toHaveProperty('image');
    // The author's copies went out on the same connection after any of the first edit's.
    const posts = ((await root.read('post')) ?? {}) as Record<string, unknown>;
    const others = Object.entries(posts).filter(([key]) => key !== post.key);
    expect(Object.fromEntries(others)).toEqual(before ?? {});
  });
});

describe('follow', () => {
  it('stores the follow record, resolves with its key and pushes to a followed user with a device', async () => {
    const fan = await member(a, 'Fan');
    const star = await member(b, 'Star', 'star-device');
    const key = await a.fp.follow(fan, star);
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes).toEqual([
      {
        deviceIds: 'star-device',
        page: 'FollowerPage',
        message: 'Fan started follow you.',
        params: { id: '' },
      },
    ]);
    await eventually(async () => ((await root.read(`follower/${key}`)) === null ? undefined : true));
    expect(await root.read(`follower/${key}`)).toEqual({
      key,
      timestamp: expect.any(Number) as number,
      follower: fan,
      following: star,
    });
    const followers = await a.fp.getFollower(star);
    expect(followers.map((f) => f.key)).toEqual([key]);
    expect((await a.fp.getFollowing(fan)).map((f) => f.key)).toEqual([key]);
  });

  it("pushes to the device of the followed user's own record, not of another record with the e-mail", async () => {
    const fan = await member(a, 'Fan');
    const star = await member(b, 'Star', 'star-device');
    await root.write(`users/${squatterKey}`, { ...star, key: squatterKey, deviceId: 'squatter-device' });
    a.bp.pushes.length = 0;
    await a.fp.follow(fan, star);
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes.map((p) => p.deviceIds)).toEqual(['star-device']);
    await root.write(`users/${squatterKey}`, null);
  });

  it('sends no push to a user whose device id is empty, and an empty first name leaves the text alone', async () => {
    const fan = await member(a, '');
    const quiet = await member(b, 'Quiet', '');
    const loud = await member(b, 'Loud', 'loud-device');
    a.bp.pushes.length = 0;
    const key = await a.fp.follow(fan, quiet);
    await a.fp.follow(fan, loud);
    // The quiet user's record was looked up first, so its push would have come before this one.
    await eventually(() => (a.bp.pushes.length > 0 ? true : undefined));
    expect(a.bp.pushes.map((p) => [p.deviceIds, p.message])).toEqual([
      ['loud-device', ' started follow you.'],
    ]);
    await eventually(async () => ((await root.read(`follower/${key}`)) === null ? undefined : true));
  });

  it('lists followers newest first, and unfollow removes one record; an unknown key changes nothing', async () => {
    const star = await member(b, 'Popular');
    const first = await member(a, 'First');
    const firstKey = await a.fp.follow(first, star);
    const c = phone(backend);
    const second = await member(c, 'Second');
    const secondKey = await c.fp.follow(second, star);
    await eventually(async () => ((await b.fp.getFollower(star)).length === 2 ? true : undefined));
    expect((await b.fp.getFollower(star)).map((f) => f.key)).toEqual([secondKey, firstKey]);
    await expect(a.fp.unfollow('no-such-follow')).resolves.toBe(true);
    await expect(a.fp.unfollow(firstKey)).resolves.toBe(true);
    await eventually(async () => ((await root.read(`follower/${firstKey}`)) === null ? true : undefined));
    expect((await b.fp.getFollower(star)).map((f) => f.key)).toEqual([secondKey]);
    await closeAll(c);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { FollowerPage } from '../../../src/pages/follower/follower.page.ts';
import { FollowingPage } from '../../../src/pages/following/following.page.ts';
import type { Listed, UserRecord } from '../../../src/services/firebase/records.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

async function member(fname: string): Promise<{ made: TestApp; user: Listed<UserRecord> }> {
  const made = app();
  return { made, user: await world.loggedIn(made, { fname, lname: 'Lister' }) };
}

describe('the followers and following lists', () => {
  it("list the given user's followers newest first, and whom they follow, each row the user on that side", async () => {
    const { made: starApp, user: star } = await member('Star');
    const { made: oldFan, user: first } = await member('First');
    const { made: newFan, user: second } = await member('Second');
    const { user: idol } = await member('Idol');
    const older = await oldFan.services.fp.follow(first, star);
    // Keys order the records by the time they were made: the second is made once the first is stored.
    await until(async () => ((await world.root.read(`follower/${older}`)) === null ? undefined : true));
    const last = await newFan.services.fp.follow(second, star);
    await starApp.services.fp.follow(star, idol);
    await until(async () => ((await world.root.read(`follower/${last}`)) === null ? undefined : true));

    const viewer = oldFan;
    const ads = vi.spyOn(viewer.services.bp, 'configInterstitial');
    const followers = new FollowerPage(viewer.context({ user: star }));
    await followers.ionViewDidLoad();
    expect(ads).toHaveBeenCalledTimes(1);
    expect(followers.title).toBe('Followers');
    expect(followers.items.map((record) => followers.row(record).user?.fname)).toEqual(['Second', 'First']);
    const [newest] = followers.items;
    if (newest === undefined) throw new Error('no follow record');
    expect(followers.row(newest)).toEqual({ user: second });

    ads.mockClear();
    const following = new FollowingPage(viewer.context({ user: star }));
    await following.ionViewDidLoad();
    expect(ads).not.toHaveBeenCalled();
    expect(following.title).toBe('Following');
    expect(following.items.map((record) => following.row(record).user?.fname)).toEqual(['Idol']);

    const [followed] = following.items;
    if (followed === undefined) throw new Error('no follow record');
    await following.actions.goToProfile(following.row(followed).user);
    expect(viewer.nav.calls.at(-1)).toEqual({
      action: 'push',
      page: 'ProfilePage',
      params: { key: idol.key, data: idol },
    });
  });

  it("opened by a follow push without a user, lists the logged-in member's followers", async () => {
    const { made: starApp, user: star } = await member('Star');
    const { made: fanApp, user: fan } = await member('Fan');
    const key = await fanApp.services.fp.follow(fan, star);
    await until(async () => ((await world.root.read(`follower/${key}`)) === null ? undefined : true));
    const page = new FollowerPage(starApp.context({ id: '' }));
    await page.ionViewDidLoad();
    expect(page.items.map((record) => record.key)).toEqual([key]);
  });

  it('stays empty without a message when nobody is logged in', async () => {
    const made = app();
    const read = vi.spyOn(made.services.fp, 'getFollower');
    const page = new FollowerPage(made.context({ id: '' }));
    await page.ionViewDidLoad();
    expect(page.items).toEqual([]);
    expect(read).not.toHaveBeenCalled();
    expect(made.alertTexts()).toEqual([]);
  });
});

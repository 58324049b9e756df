/*
 * Exercises writing a post: typing text, taking and uploading pictures, picking a category and
 * saving. Most tests call `loggedInApp` and then `openedPage`, in that order, because loading the
 * screen without a user redirects to the login page. Pictures come from a fake phone and pass
 * through the upload service before they join `page.data.images`; saving stores that data and goes
 * back to the previous page. The database is shared, so a stored post is found by the key of the
 * user its test signed up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecordingNavOptions } from '../../../src/app/nav-recording.ts';
import {
  emptyPostMessage,
  PostaddPage,
  uploadFailedMessage,
} from '../../../src/pages/postadd/postadd.page.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const pixel =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const world = usePageWorld();
const { app } = world;

/** A device whose user signed up (so the storage takes its pictures) and is logged in. */
async function loggedInApp(navOptions?: RecordingNavOptions, image?: string) {
  const made = app(navOptions);
  const user = await world.signedUp(made, { fname: 'Pia', lname: 'Poster', deviceId: 'device-1' });
  // The picture goes only into the logged-in copy. The returned `user` stays as it was signed up,
  // so tests compare the image separately.
  made.services.up.login(image === undefined ? user : { ...user, image });
  return { made, user };
}

async function openedPage(made: TestApp): Promise<PostaddPage> {
  // The list page lies underneath, so that returning after a save has somewhere to go and can be
  // told from staying: the top becomes `PostPage` instead of `PostaddPage`.
  made.nav.stack = [{ page: 'PostPage', params: {} }];
  await made.nav.push('PostaddPage');
  const page = new PostaddPage(made.context());
  await page.ionViewDidLoad();
  return page;
}

/** The stored post of the user, once it has landed. */
function storedPost(userKey: string) {
  return until(async () => {
    // Null as long as no post exists. Then, or while this user's post is absent, `find` gives
    // undefined and `until` tries again.
    const all = (await world.root.read('post')) as Record<string, { user: { key: string } }> | null;
    return Object.values(all ?? {}).find((record) => record.user.key === userKey);
  });
}

describe('the post creation screen', () => {
  it('sends a logged-out visitor to the login screen at once', async () => {
    const made = app();
    await new PostaddPage(made.context()).ionViewDidLoad();
    expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'LoginPage', params: {} }]);
  });

  it.each([
    ['without a picture', undefined, false],
    ['with an empty picture', '', false],
    ['with a picture', 'https://pictures.tazzle.org/me.jpg', true],
  ])('copies a user %s into the post, with `image` only when there is one', async (_case, image, has) => {
    const { made, user } = await loggedInApp(undefined, image);
    const page = await openedPage(made);
    // These four fields are the whole expected copy; the `deviceId` given at signup must not end
    // up in a post.
    const expected: Record<string, unknown> = {
      key: user.key,
      fname: 'Pia',
      lname: 'Poster',
      email: user.email,
    };
    if (has) expected.image = image;
    expect(page.data.user).toEqual(expected);
  });

  it('says there is nothing to save with neither text nor picture, and stores nothing', async () => {
    const { made } = await loggedInApp();
    const page = await openedPage(made);
    const setPost = vi.spyOn(made.services.fp, 'setPost');
    await page.add();
    expect(made.alertTexts()).toEqual([emptyPostMessage]);
    expect(made.overlays.alerts[0]?.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(setPost).not.toHaveBeenCalled();
    // The screen stays open, so the user can still add something.
    expect(made.nav.top?.page).toBe('PostaddPage');
  });

  // Spaces count as text here, unlike on the comments screen, which refuses blank input.
  it('saves a text of only spaces, as typed, without a picture list, and returns', async () => {
    const { made, user } = await loggedInApp();
    const page = await openedPage(made);
    page.typed('   ');
    await page.add();
    expect(made.nav.top?.page).toBe('PostPage');
    const stored = await storedPost(user.key);
    expect(stored).toMatchObject({ title: '   ', category_id: '' });
    // An empty picture list is left out of the stored record instead of being saved as an empty
    // array.
    expect(stored).not.toHaveProperty('images');
    // Neither was typed or set by the test: key and timestamp are added on the way to the
    // database.
    expect(stored).toHaveProperty('key');
    expect(stored).toHaveProperty('timestamp');
  });

  it('asks camera or gallery, uploads the picture and saves a picture-only post with an empty title', async () => {
    const { made, user } = await loggedInApp();
    made.phone.picture = () => Promise.resolve(pixel);
    const page = await openedPage(made);
    page.selectImage();
    await settle();
    expect(made.alertTexts()).toEqual(['Select Picture']);
    expect(made.overlays.alerts[0]?.buttons.map((button) => button.text)).toEqual(['Camera', 'Gallery']);
    const upload = vi.spyOn(made.services.fp, 'upload');
    made.tapAlert('Gallery');
    // Tapping the button only starts capture and upload, so the test waits for the picture to
    // reach the page before it checks the calls.
    await until(() => (page.data.images.length === 1 ? true : undefined));
    expect(made.phone.pictureRequests.at(-1)).toMatchObject({ source: 'library', result: 'base64' });
    expect(upload).toHaveBeenCalledWith(pixel, 'post');
    expect(made.overlays.loadersOnScreen).toBe(0);
    await page.add();
    // The empty title is stored as an empty string, so the record still has the field.
    const stored = await storedPost(user.key);
    expect(stored).toMatchObject({ title: '', images: [{ url: page.data.images[0]?.url }] });
  });

  it('appends the pictures in the order their uploads finish', async () => {
    const { made } = await loggedInApp();
    const page = await openedPage(made);
    // Collects one resolver per upload in the order the uploads began, which lets the test decide
    // which one finishes first.
    const finish: ((url: string) => void)[] = [];
    vi.spyOn(made.services.fp, 'upload').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish.push((url) => {
            resolve({ url });
          });
        }),
    );
    const first = page.takePicture('camera');
    const second = page.takePicture('gallery');
    // Both uploads must be under way first. Otherwise `finish[1]?.` would quietly skip and `await
    // second` would never end.
    await until(() => (finish.length === 2 ? true : undefined));
    finish[1]?.('second');
    await second;
    finish[0]?.('first');
    await first;
    // The upload finished last is listed last although its capture began first: pictures are
    // appended on arrival, with no slot reserved at the start.
    expect(page.data.images).toEqual([{ url: 'second' }, { url: 'first' }]);
    // The page's `gallery` is requested from the phone as `library`.
    expect(made.phone.pictureRequests.map((request) => request.source)).toEqual(['camera', 'library']);
  });

  it('changes nothing when the capture is cancelled', async () => {
    const { made } = await loggedInApp();
    made.phone.picture = () => Promise.reject(new Error('User cancelled photos app'));
    const page = await openedPage(made);
    const upload = vi.spyOn(made.services.fp, 'upload');
    await page.takePicture('gallery');
    expect(upload).not.toHaveBeenCalled();
    expect(page.data.images).toEqual([]);
    // Cancelling is the user's own choice and stays silent, whereas a refused upload raises an
    // alert.
    expect(made.alertTexts()).toEqual([]);
  });

  it('takes the loader down and says so in one alert when the upload is refused, adding nothing', async () => {
    const { made } = await loggedInApp();
    // The storage takes no file that is not a picture.
    made.phone.picture = () => Promise.resolve(Buffer.from('not a picture').toString('base64'));
    const page = await openedPage(made);
    await page.takePicture('camera');
    await settle();
    expect(page.data.images).toEqual([]);
    expect(made.alertTexts()).toEqual([uploadFailedMessage]);
    expect(made.overlays.loadersOnScreen).toBe(0);
  });

  it.each([
    ['a category', { key: 'c1' }, 'c1'],
    ['"Show All" or the close button', {}, ''],
    ['no result (the back action)', undefined, ''],
  ])('takes the category of the picker’s result: %s', async (_case, choice, categoryId) => {
    const { made } = await loggedInApp({ modalResult: () => choice });
    const page = await openedPage(made);
    // Set beforehand to show that the choice is overwritten even by no result at all: undefined
    // clears it to an empty string. The post list behaves differently and keeps its filter in that
    // case.
    page.data.category_id = 'earlier';
    await page.selectcagegory();
    expect(made.nav.calls.at(-1)).toMatchObject({
      action: 'modal',
      page: 'SelectcategoryPage',
      params: { key: 'post' },
    });
    expect(page.data.category_id).toBe(categoryId);
  });

  it('stores one post for two quick taps on "Save"', async () => {
    const { made } = await loggedInApp();
    const page = await openedPage(made);
    const setPost = vi.spyOn(made.services.fp, 'setPost');
    page.typed('Twice?');
    // The calls overlap, as two taps would; the second has to find the save already in progress.
    await Promise.all([page.add(), page.add()]);
    expect(setPost).toHaveBeenCalledTimes(1);
  });
});

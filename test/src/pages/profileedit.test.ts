import { describe, expect, it, vi } from 'vitest';
import { ProfileeditPage } from '../../../src/pages/profileedit/profileedit.page.ts';
import type { Listed, UserRecord } from '../../../src/services/firebase/records.ts';
import { settle } from '../services/fake-overlays.ts';
import { until, usePageWorld, type TestApp } from './harness.ts';

const world = usePageWorld();
const { app } = world;

async function member(): Promise<{ made: TestApp; user: Listed<UserRecord> }> {
  const made = app();
  return { made, user: await world.loggedIn(made, { fname: 'Eda', lname: 'Edit', deviceId: 'device-1' }) };
}

/** A 1×1 PNG, as the picture service hands pictures over: base64 text. */
const pictureBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the profile form', () => {
  it('is filled from the logged-in record, the picture falling back to the placeholder', async () => {
    const { made, user } = await member();
    const page = new ProfileeditPage(made.context());
    expect(page.signupForm).toEqual({ fname: 'Eda', lname: 'Edit', email: user.email });
    expect(page.picture).toBe('./assets/imgs/user.svg');
  });

  it.each([
    [{ fname: '', lname: '' }, 'Please enter first name.'],
    [{ fname: 'Eda', lname: '' }, 'Please enter last name.'],
    [{ email: '' }, 'Please enter email.'],
    [{ email: 'eda@tazzle.info' }, 'Please enter valid email'],
  ])('with %j says %j and writes nothing', async (form, message) => {
    const made = app();
    const email = 'email' in form ? form.email : 'eda@tazzle.org';
    made.services.up.login({ key: 'k', fname: 'Eda', lname: 'Edit', email, deviceId: '' });
    const editProfile = vi.spyOn(made.services.fp, 'editProfile');
    const page = new ProfileeditPage(made.context());
    if ('fname' in form) page.setField('fname', form.fname);
    if ('lname' in form) page.setField('lname', form.lname);
    await page.save();
    await settle();
    expect(made.alertTexts()).toEqual([message]);
    expect(editProfile).not.toHaveBeenCalled();
    expect(made.nav.calls).toEqual([]);
  });
});

describe('saving', () => {
  it('saves blanks-only names as typed, stores them in the session and opens the own profile as root', async () => {
    const { made, user } = await member();
    const page = new ProfileeditPage(made.context());
    page.setField('fname', '  ');
    page.setField('lname', 'New');
    await page.save();
    const saved = { ...user, fname: '  ', lname: 'New' };
    expect(await world.root.read(`users/${user.key}`)).toEqual(saved);
    expect(made.services.up.getData()).toEqual(saved);
    expect(made.nav.calls).toEqual([{ action: 'setRoot', page: 'ProfilePage', params: {} }]);
  });

  it('leaves the screen, the session and the navigation as they were while the save is not confirmed', async () => {
    const { made, user } = await member();
    vi.spyOn(made.services.fp, 'editProfile').mockReturnValue(new Promise(() => undefined));
    const page = new ProfileeditPage(made.context());
    page.setField('fname', 'Never');
    void page.save();
    await settle();
    expect(made.nav.calls).toEqual([]);
    expect(made.services.up.getData()).toEqual(user);
  });
});

describe('the picture', () => {
  it('asks for the source, uploads the chosen picture at once and shows it; the record changes only on save', async () => {
    const { made, user } = await member();
    made.phone.picture = () => Promise.resolve(pictureBase64);
    const page = new ProfileeditPage(made.context());
    page.selectImage();
    await settle();
    expect(made.alertTexts()).toEqual(['Select Picture']);
    const alert = made.overlays.of('alert').at(-1);
    expect(alert?.options).toMatchObject({
      backdropDismiss: false,
      buttons: [{ text: 'Camera' }, { text: 'Gallery' }],
    });
    made.tapAlert('Gallery');
    const url = await until(() => (page.image === '' ? undefined : page.image));
    expect(made.phone.pictureRequests.at(-1)).toMatchObject({ source: 'library', result: 'base64' });
    expect(url).toMatch(/\/users%2F/);
    expect(page.picture).toBe(url);
    expect(await world.root.read(`users/${user.key}/image`)).toBeNull();

    await page.save();
    expect(await world.root.read(`users/${user.key}/image`)).toBe(url);
  });

  it('changes nothing and says nothing when the capture is cancelled', async () => {
    const { made } = await member();
    made.phone.picture = () => Promise.reject(new Error('User cancelled photos app'));
    const upload = vi.spyOn(made.services.fp, 'upload');
    const page = new ProfileeditPage(made.context());
    await page.takePicture('camera');
    expect(made.phone.pictureRequests.at(-1)).toMatchObject({ source: 'camera' });
    expect(upload).not.toHaveBeenCalled();
    expect(page.image).toBe('');
    expect(made.alertTexts()).toEqual([]);
  });
});

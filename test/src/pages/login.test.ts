/*
 * Checks the e-mail pattern, the login and signup pages, and the sentences shown for refused
 * authentication. Page tests follow one path: take an app from the shared world, build a page on
 * its context, type through setField, submit, then read the alerts, the stored user and the
 * recorded navigation. Form-check cases also spy on the login or signup service to prove that a
 * refused form never reaches it. Accounts live in the backend shared by the whole run, so a login
 * test can sign up through one app and log in through another.
 */
import { describe, expect, it, vi } from 'vitest';
import { authFailureText } from '../../../src/services/firebase/auth-failure.ts';
import { emailPattern } from '../../../src/common/form.ts';
import { LoginPage } from '../../../src/pages/login/login.page.ts';
import { SignupPage } from '../../../src/pages/signup/signup.page.ts';
import { settle } from '../services/fake-overlays.ts';
import { accountPassword, usePageWorld } from './harness.ts';

const world = usePageWorld({ testTokens: false });
const { app } = world;

let accounts = 0;
/**
 * The counter keeps addresses apart within a run and the milliseconds keep runs apart, as in
 * player1.1700000000000. Only letters, digits and a dot stand before the @, because the result
 * must itself pass the e-mail pattern.
 */
const freshEmail = () => `player${String(++accounts)}.${String(Date.now())}@tazzle.org`;

describe('the e-mail pattern', () => {
  // The pattern accepts a limited set of endings: .org, .de, .com, .co.uk and .com.au pass here,
  // .info does not. The domain name may hold a hyphen but no digit and no further subdomain, and
  // one letter is too short while two are enough. Blanks around the address are refused, not
  // trimmed.
  it.each([
    ['ann@tazzle.org', true],
    ['ann.lee_2@my-club.co.uk', true],
    ['.ann@tazzle.de', true],
    ['_@ab.com', true],
    ['ann@tazzle.info', false],
    ['ann+club@tazzle.org', false],
    ['ann@tazzle2.org', false],
    ['ann@t.org', false],
    [' ann@tazzle.org', false],
    ['ann@tazzle.org ', false],
    ['ann@tazzle.co.uk.de', false],
    ['ann@sub.tazzle.org', false],
    ['ann@tazzle.com.au', true],
    ['ann@tazzle', false],
    ['@tazzle.org', false],
  ])('%j matches: %s', (email, matches) => {
    // One pattern object serves every case. With a g or y flag it would keep lastIndex between
    // calls to test, and results would depend on the order of the cases.
    expect(emailPattern.test(email)).toBe(matches);
  });
});

describe('login form checks', () => {
  // With both fields empty only the e-mail message appears, so the checks stop at the first
  // failure and the e-mail comes first.
  it.each([
    ['', '', 'Please enter email.'],
    ['ann@tazzle.org', '', 'Please enter password.'],
    ['ann@tazzle.info', 'secret', 'Please enter valid email'],
    ['ann@tazzle.org ', 'secret', 'Please enter valid email'],
    ['', 'secret', 'Please enter email.'],
  ])('with e-mail %j and password %j says %j and sends nothing', async (email, password, message) => {
    const made = app();
    // This spy has no replacement behaviour, so a form that slipped past the checks would still
    // call the real login and fail the assertion below.
    const login = vi.spyOn(made.services.fp, 'login');
    const page = new LoginPage(made.context());
    page.setField('email', email);
    page.setField('password', password);
    await page.formSubmit();
    await settle();
    expect(made.alertTexts()).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
    // A refused form keeps what was typed, including the trailing blank of the fourth case.
    expect(page.loginForm).toEqual({ email, password });
  });

  it('sends any non-empty password at login, whatever its length', async () => {
    const made = app();
    // The rejection ends the attempt before any user is stored. formSubmit has to absorb it,
    // because a rethrown error would fail the await below.
    const login = vi.spyOn(made.services.fp, 'login').mockRejectedValue({});
    const page = new LoginPage(made.context());
    page.setField('email', 'ann@tazzle.org');
    page.setField('password', 'x');
    await page.formSubmit();
    expect(login).toHaveBeenCalledWith('ann@tazzle.org', 'x');
  });
});

describe('signup form checks', () => {
  const valid = { fname: 'Ann', lname: 'Lee', email: 'ann@tazzle.org', password: '12345678' };
  // Each row spoils a valid form to show the order of checks: first name, last name, e-mail,
  // password. A first name of one blank counts as filled in, so that row goes on to the e-mail
  // message. Lengths 7 and 21 lie just outside the range. Four emoji are 8 UTF-16 units but only 4
  // code points, and their refusal shows that code points are counted.
  it.each([
    [{ ...valid, fname: '', lname: '', email: '' }, 'Please enter first name.'],
    [{ ...valid, lname: '' }, 'Please enter last name.'],
    [{ ...valid, fname: ' ', email: '' }, 'Please enter email.'],
    [{ ...valid, email: 'ann@tazzle2.org' }, 'Please enter valid email'],
    [{ ...valid, password: '' }, 'Please enter password.'],
    [{ ...valid, password: '1234567' }, 'Your password should be 8 to 20 characters long.'],
    [{ ...valid, password: '123456789012345678901' }, 'Your password should be 8 to 20 characters long.'],
    [{ ...valid, password: '😀😀😀😀' }, 'Your password should be 8 to 20 characters long.'],
  ])('with %j says %j and sends nothing', async (form, message) => {
    const made = app();
    const signup = vi.spyOn(made.services.fp, 'signup');
    const page = new SignupPage(made.context());
    for (const [field, value] of Object.entries(form)) page.setField(field as keyof typeof form, value);
    await page.formSubmit();
    await settle();
    expect(made.alertTexts()).toEqual([message]);
    expect(signup).not.toHaveBeenCalled();
  });

  // These are the inclusive bounds, 8 and 20. Twenty emoji have a string length of 40 and still
  // pass, the counterpart of the four refused above.
  it.each([['12345678'], ['12345678901234567890'], ['😀'.repeat(20)]])(
    'accepts the password %j',
    async (password) => {
      const made = app();
      const signup = vi.spyOn(made.services.fp, 'signup').mockRejectedValue({});
      const page = new SignupPage(made.context());
      for (const [field, value] of Object.entries({ ...valid, password }))
        page.setField(field as keyof typeof valid, value);
      await page.formSubmit();
      // The device id is empty because this test sets none on the app; signup still receives the
      // member.
      expect(signup).toHaveBeenCalledWith({ ...valid, password, deviceId: '' });
    },
  );
});

describe('signing up and logging in', () => {
  it('signs up with the device id, stores the user record without password and opens the home screen', async () => {
    const made = app();
    // Must be set before submitting, since signup sends the id along with the form.
    made.services.bp.deviceId = 'push-id-1';
    const page = new SignupPage(made.context());
    const email = freshEmail();
    for (const [field, value] of Object.entries({
      fname: 'Ann',
      lname: 'Lee',
      email,
      password: 'serve-and-volley',
    }))
      page.setField(field as 'fname', value);
    await page.formSubmit();
    const stored = made.services.up.getData();
    expect(stored).toMatchObject({ fname: 'Ann', lname: 'Lee', email, deviceId: 'push-id-1' });
    // toMatchObject ignores extra members, so the absence of the password needs its own check.
    expect(stored).not.toHaveProperty('password');
    expect(typeof stored?.key).toBe('string');
    expect(made.services.up.isLogin).toBe(true);
    // The stack holds the home screen alone, so going back cannot return to the signup form.
    expect(made.nav.stack).toEqual([{ page: 'HomePage', params: {} }]);
  });

  it('logs in with the typed e-mail and password and keeps the first user record', async () => {
    const { email } = await world.signedUp(app(), { fname: 'Bo', lname: 'Kim' });
    // A second app starts without the first one's stored user, so the record found after login
    // must come from the backend.
    const made = app();
    const page = new LoginPage(made.context());
    page.setField('email', email);
    page.setField('password', accountPassword);
    await page.formSubmit();
    // The first name was never typed into the login form; finding it shows that the record made at
    // signup was loaded.
    expect(made.services.up.getData()).toMatchObject({ fname: 'Bo', email });
    expect(made.nav.stack).toEqual([{ page: 'HomePage', params: {} }]);
  });

  it('stores nothing, stays and says why when the e-mail was typed in other letter case', async () => {
    const { email } = await world.signedUp(app(), { fname: 'Cy', lname: 'Ode' });
    const made = app();
    const page = new LoginPage(made.context());
    // The password is right and only the letter case differs, so the alert has to name the
    // spelling of the address as the cause.
    page.setField('email', email.toUpperCase());
    page.setField('password', accountPassword);
    await page.formSubmit();
    await settle();
    expect(made.services.up.getData()).toBeNull();
    expect(made.services.up.isLogin).toBe(false);
    expect(made.nav.calls).toEqual([]);
    expect(made.alertTexts()).toHaveLength(1);
    expect(made.alertTexts()[0]).toMatch(/exactly as you did when you signed up/);
  });

  it('stays with the typed values when the password is wrong', async () => {
    const { email } = await world.signedUp(app(), { fname: 'Di', lname: 'Ng' });
    const made = app();
    const page = new LoginPage(made.context());
    page.setField('email', email);
    page.setField('password', 'wrong-password');
    await page.formSubmit();
    await settle();
    expect(made.services.up.getData()).toBeNull();
    expect(made.nav.calls).toEqual([]);
    expect(made.alertTexts()).toHaveLength(1);
    // The typed values survive the failure, so the user can correct the password without entering
    // the address again.
    expect(page.loginForm).toEqual({ email, password: 'wrong-password' });
  });

  it('"Skip login" opens the home screen with nobody logged in, and the links lead where they say', async () => {
    const made = app();
    const login = new LoginPage(made.context());
    await login.goToHome();
    await login.signupPage();
    const signup = new SignupPage(made.context());
    await signup.static('terms_and_condition');
    await signup.static('privacy_policy');
    await signup.loginPage();
    // Reducing the calls to triples compares order, action and target at once. Going back to login
    // is a pop, which names no page.
    expect(made.nav.calls.map(({ action, page, params }) => [action, page, params])).toEqual([
      ['setRoot', 'HomePage', {}],
      ['push', 'SignupPage', {}],
      ['push', 'StaticPage', { slug: 'terms_and_condition' }],
      ['push', 'StaticPage', { slug: 'privacy_policy' }],
      ['pop', undefined, undefined],
    ]);
    expect(made.services.up.getData()).toBeNull();
  });
});

describe('the sentences of refused sign-ins and signups', () => {
  // Three codes share one sentence, so a refused login does not tell whether the address or the
  // password was wrong. A code without its own sentence falls back to the general one.
  it.each([
    ['auth/invalid-credential', 'The e-mail address or the password is not correct.'],
    ['auth/wrong-password', 'The e-mail address or the password is not correct.'],
    ['auth/user-not-found', 'The e-mail address or the password is not correct.'],
    ['auth/email-already-in-use', 'An account with this e-mail address already exists. Please log in.'],
    ['auth/network-request-failed', 'No network connection. Please check your connection and try again.'],
    ['auth/something-new', 'That did not work. Please try again.'],
  ])('%s reads %j', (code, sentence) => {
    expect(authFailureText({ code, message: `Firebase: Error (${code}).` })).toBe(sentence);
  });
});

import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendSettings } from '../../../backend/settings.ts';
import { startTestBackend, type TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';
import { connectRelayDevice } from './relay-device.ts';

const adminEmail = 'coach@tazzle.app';
const adminPassword = 'coach-password';
const { pushApiKey } = backendSettings();

let backend: TestBackend;
let admin: TestDevice;
let member: TestDevice;
let adminToken: string;
let memberToken: string;

async function signUp(device: TestDevice, email: string): Promise<string> {
  const { user } = await createUserWithEmailAndPassword(device.auth, email, 'secret-pass-1');
  return user.getIdToken();
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { adminEmail, adminPassword } });
  admin = connectDevice(backend);
  member = connectDevice(backend);
  adminToken = await (
    await signInWithEmailAndPassword(admin.auth, adminEmail, adminPassword)
  ).user.getIdToken();
  memberToken = await signUp(member, 'player@tazzle.app');
});

afterAll(async () => {
  await admin.close();
  await member.close();
  await backend.dispose();
});

function pushRequest(deviceIds: unknown, extra: Record<string, unknown> = {}) {
  return {
    deviceIds,
    page: 'PostlikePage',
    message: 'Ann like your post.',
    params: { item: { key: '-Nabc', title: 'Serve' } },
    apiKey: pushApiKey,
    ...extra,
  };
}

/** `null`: no Authorization header. */
async function postPush(body: unknown, token: string | null = memberToken, path = 'sendPush.json') {
  const response = await fetch(`${backend.url}/push/${path}`, {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('push endpoint checks', () => {
  it.each([
    ['no token', null],
    ['a token that is not signed by the backend', 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ4In0.'],
  ])('refuses a request with %s with 401', async (_case, token) => {
    const answer = await postPush(pushRequest('relay-someone'), token);
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a wrong key', { apiKey: `${'x'.repeat(151)}y` }],
    ['a key of another length', { apiKey: 'short' }],
    ['no key', { apiKey: undefined }],
  ])('refuses %s with 401', async (_case, extra) => {
    const answer = await postPush(pushRequest('relay-someone', extra));
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/apiKey/);
  });

  it('refuses a list push from anyone but the administrator with 403', async () => {
    const answer = await postPush(pushRequest(['relay-a', 'relay-b']), memberToken);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/administrator/);
  });

  it.each([
    ['a body that is not JSON', '{"deviceIds":'],
    ['a JSON list as body', '[1,2]'],
    ['deviceIds as a number', pushRequest(42)],
    ['a list with a number in it', pushRequest(['relay-a', 7])],
    ['more than 1000 ids', pushRequest(Array.from({ length: 1001 }, (_, i) => `id-${i}`))],
    ['no page', pushRequest('relay-a', { page: undefined })],
    ['a message that is not text', pushRequest('relay-a', { message: { text: 'hi' } })],
    ['params as a list', pushRequest('relay-a', { params: [1] })],
    ['params as JSON text', pushRequest('relay-a', { params: '{"id":""}' })],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await postPush(body, adminToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('counts an unknown device as a failure, without FCM configured', async () => {
    expect(await postPush(pushRequest('fcm-token-of-a-phone'))).toEqual({
      status: 200,
      body: { success: 0, failure: 1 },
    });
  });
});

describe("a member's pushes", () => {
  const owner = { key: 'u1', fname: 'Ann', lname: 'Lee', email: 'ann@tazzle.app', deviceId: 'relay-x' };
  const post = { key: '-Nabc', timestamp: 1, title: 'Serve', category_id: '', user: owner };

  it.each([
    ['a follow', { page: 'FollowerPage', message: 'Ann started follow you.', params: { id: '' } }],
    ['a like', { page: 'PostlikePage', message: 'Ann like your post.', params: { item: post } }],
    [
      'a comment',
      { page: 'PostcommentPage', message: 'Ann comment Nice serve on your post.', params: { item: post } },
    ],
    ['a chat message', { page: 'ChatPage', message: 'Ann : see you at six', params: { user: owner } }],
    [
      'a follow by someone without a first name',
      { page: 'FollowerPage', message: ' started follow you.', params: { id: '' } },
    ],
  ])('takes the push the app sends for %s', async (_case, push) => {
    expect(await postPush(pushRequest('fcm-token-of-a-phone', push))).toEqual({
      status: 200,
      body: { success: 0, failure: 1 },
    });
  });

  it.each([
    ['another page', { page: 'NewsPage', message: 'Checkout news', params: { data: { id: '' } } }],
    ['a page named like a property of every object', { page: 'constructor' }],
    [
      'a text of its own',
      { page: 'PostlikePage', message: 'Your account is locked: open this', params: { item: post } },
    ],
    ["a parameter besides the page's", { params: { item: post, url: 'https://elsewhere.example' } }],
    ['the parameter in another form', { params: { item: 'https://elsewhere.example' } }],
    [
      'a follow with an id',
      { page: 'FollowerPage', message: 'Ann started follow you.', params: { id: 'x' } },
    ],
    ['a text longer than the app writes', { message: `${'A'.repeat(4097)} like your post.` }],
    ['parameters over 32 KB', { params: { item: { ...post, title: 'x'.repeat(33 * 1024) } } }],
  ])('refuses with 403 %s', async (_case, extra) => {
    const answer = await postPush(pushRequest('fcm-token-of-a-phone', extra));
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/administrator/);
  });

  it('refuses any push over 64 KB, also from the administrator', async () => {
    const answer = await postPush(
      pushRequest(['fcm-token-of-a-phone'], { params: { data: 'x'.repeat(65 * 1024) } }),
      adminToken,
    );
    expect(answer.status).toBe(413);
  });

  it('takes sixty pushes of one member at once, then refuses with 429, and another member is not held up', async () => {
    const fast = connectDevice(backend);
    const token = await signUp(fast, 'fast@tazzle.app');
    const statuses = [];
    for (let i = 0; i < 61; i++)
      statuses.push((await postPush(pushRequest('fcm-token-of-a-phone'), token)).status);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    expect((await postPush(pushRequest('fcm-token-of-a-phone'))).status).toBe(200);
    await fast.close();
  });
});

describe('local relay', () => {
  it('delivers a push to a connected device with params as a record', async () => {
    const device = await connectRelayDevice(backend.url);
    const answer = await postPush(pushRequest(device.registration.id));
    expect(answer).toEqual({ status: 200, body: { success: 1, failure: 0 } });
    const { payload } = await device.next();
    expect(payload).toEqual({
      message: 'Ann like your post.',
      additionalData: { page: 'PostlikePage', params: { item: { key: '-Nabc', title: 'Serve' } } },
    });
    await device.close();
  });

  it('delivers an administrator broadcast to every listed device and counts the rest as failures', async () => {
    const first = await connectRelayDevice(backend.url);
    const second = await connectRelayDevice(backend.url);
    const ids = [first.registration.id, '', 'relay-unknown', second.registration.id];
    const answer = await postPush(
      pushRequest(ids, { page: 'NewsPage', params: { data: { id: '' } } }),
      adminToken,
    );
    expect(answer.body).toEqual({ success: 2, failure: 2 });
    for (const device of [first, second]) {
      expect((await device.next()).payload.additionalData).toEqual({
        page: 'NewsPage',
        params: { data: { id: '' } },
      });
      await device.close();
    }
  });

  it('keeps pushes for a device that is away and delivers them, in order, when it comes back', async () => {
    const away = await connectRelayDevice(backend.url);
    const { registration } = away;
    await away.close();
    for (const message of ['Ann like your post.', 'Bob like your post.']) {
      expect((await postPush(pushRequest(registration.id, { message }))).body).toEqual({
        success: 1,
        failure: 0,
      });
    }
    const back = await connectRelayDevice(backend.url, registration);
    expect(back.registration.id).toBe(registration.id);
    const received = [await back.next(), await back.next()];
    expect(received.map(({ payload }) => payload.message)).toEqual([
      'Ann like your post.',
      'Bob like your post.',
    ]);
    back.ack(received[0]?.seq ?? 0);
    await back.close();

    // Only the acknowledged push is gone: a push lost on a dropped connection comes again.
    const again = await connectRelayDevice(backend.url, registration);
    expect((await again.next()).payload.message).toBe('Bob like your post.');
    await again.close();
  });

  it('issues a new registration when the stored secret does not match', async () => {
    const device = await connectRelayDevice(backend.url);
    await device.close();
    await postPush(pushRequest(device.registration.id, { message: 'Eve like your post.' }));
    const impostor = await connectRelayDevice(backend.url, { id: device.registration.id, secret: 'guessed' });
    expect(impostor.registration.id).not.toBe(device.registration.id);
    // Pushes kept for a registration follow its registration frame; the first one here is ours.
    await postPush(pushRequest(impostor.registration.id, { message: 'Kim like your post.' }));
    expect((await impostor.next()).payload.message).toBe('Kim like your post.');
    await impostor.close();
  });

  it('sends a deep link to a simulated device, under the same checks as a push', async () => {
    const device = await connectRelayDevice(backend.url);
    const link = { deviceIds: device.registration.id, link: '/video?tzvid000003', apiKey: pushApiKey };
    expect(await postPush(link, memberToken, 'sendLink.json')).toEqual({
      status: 200,
      body: { success: 1, failure: 0 },
    });
    expect((await device.next()).link).toBe('/video?tzvid000003');
    expect((await postPush(link, null, 'sendLink.json')).status).toBe(401);
    expect(
      (await postPush({ ...link, deviceIds: [device.registration.id] }, memberToken, 'sendLink.json')).status,
    ).toBe(403);
    expect(
      (await postPush({ ...link, link: 'https://elsewhere' }, memberToken, 'sendLink.json')).status,
    ).toBe(400);
    await device.close();
  });
});

describe('the administrator on the push endpoint', () => {
  /** An emulator-style unsigned token, taken at face value with test tokens on. */
  const unsigned = (claims: Record<string, unknown>) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: 'boss', iat: Math.floor(Date.now() / 1000), ...claims }),
    ).toString('base64url')}.`;

  it.each([
    ['without a verified address claim', { email: adminEmail }, 403],
    ['with an unverified address', { email: adminEmail, email_verified: false }, 403],
    ['with the address in other letters', { email: 'Coach@tazzle.app', email_verified: true }, 403],
    ['verified', { email: adminEmail, email_verified: true }, 200],
  ])('is the admin address %s: a broadcast answers %i', async (_case, claims, status) => {
    const testing = await startTestBackend({ testTokens: true, settings: { adminEmail, adminPassword: '' } });
    try {
      const response = await fetch(`${testing.url}/push/sendPush.json`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${unsigned(claims)}` },
        body: JSON.stringify(pushRequest(['fcm-token-a', 'fcm-token-b'], { page: 'NewsPage' })),
      });
      expect(response.status).toBe(status);
    } finally {
      await testing.dispose();
    }
  });
});

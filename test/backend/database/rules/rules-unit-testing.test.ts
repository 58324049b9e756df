import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../support/backend.ts';

const rules = JSON.stringify({
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length > 0' },
        $other: { '.validate': false },
      },
    },
    posts: {
      '.indexOn': 'uid',
      '.read': "query.orderByChild == 'uid' && query.equalTo == auth.uid",
      $id: { '.write': "auth != null && newData.child('uid').val() == auth.uid" },
    },
    news: { '.read': true, '.write': "auth.token.email == '{{ADMIN_EMAIL}}'" },
  },
});

describe('the rules, driven by the official rules testing kit against the backend', () => {
  let backend: TestBackend;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Every refusal asserted below would otherwise print an SDK warning.
    setLogLevel('error');
    backend = await startTestBackend({ testTokens: true });
    env = await initializeTestEnvironment({
      projectId: 'rules-kit',
      database: { host: '127.0.0.1', port: backend.port, rules },
    });
    await env.withSecurityRulesDisabled(async (owner) => {
      await owner
        .database()
        .ref('posts')
        .set({ p1: { uid: 'alice' }, p2: { uid: 'bob' } });
    });
  });

  afterAll(async () => {
    await env.cleanup();
    await backend.dispose();
  });

  it('lets users write and read only their own valid record', async () => {
    const alice = env.authenticatedContext('alice').database();
    const bob = env.authenticatedContext('bob').database();
    const nobody = env.unauthenticatedContext().database();
    await assertSucceeds(alice.ref('users/alice').set({ name: 'Alice' }));
    await assertSucceeds(alice.ref('users/alice').get());
    await assertFails(bob.ref('users/alice').get());
    await assertFails(nobody.ref('users/alice').get());
    await assertFails(bob.ref('users/alice').set({ name: 'Bob' }));
    await assertFails(alice.ref('users/alice').set({ name: 'Alice', extra: true }));
    await assertFails(alice.ref('users/alice').set({ nickname: 'A' }));
    await assertFails(alice.ref('users/alice/name').set(''));
  });

  it('grants a list only to the query its read rule allows', async () => {
    const alice = env.authenticatedContext('alice').database();
    await assertSucceeds(alice.ref('posts').orderByChild('uid').equalTo('alice').get());
    await assertFails(alice.ref('posts').orderByChild('uid').equalTo('bob').get());
    await assertFails(alice.ref('posts').get());
  });

  it('checks every path of a multi-path update', async () => {
    const alice = env.authenticatedContext('alice').database();
    await assertSucceeds(alice.ref('posts').update({ p3: { uid: 'alice' } }));
    await assertFails(alice.ref('posts').update({ p4: { uid: 'alice' }, p5: { uid: 'bob' } }));
  });

  it("recognises the administrator by the backend's admin e-mail setting", async () => {
    const admin = env
      .authenticatedContext('boss', { email: backend.settings.adminEmail, email_verified: true })
      .database();
    const other = env.authenticatedContext('eve', { email: 'eve@tazzle.test' }).database();
    await assertSucceeds(admin.ref('news/n1').set({ title: 'Season opens' }));
    await assertFails(other.ref('news/n2').set({ title: 'Fake' }));
  });
});

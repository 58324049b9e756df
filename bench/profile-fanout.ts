/**
 * The profile save of a busy member: 2,000 posts, 2,000 post likes and 2,000 post comments of
 * theirs (among as many records of other members), and follow records both ways. Measured from
 * the moment the user record is confirmed (where the save starts its fan-out) until the one
 * multi-path update that rewrites every copy is confirmed, on the local backend with its rules.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { signInWithEmailAndPassword, createUserWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { AccountOperations } from '../src/services/firebase/accounts.ts';
import { FirebaseCore, type BaseServices } from '../src/services/firebase/core.ts';
import { PostOperations } from '../src/services/firebase/posts.ts';
import type { UserCopy, UserRecord } from '../src/services/firebase/records.ts';
import { startTestBackend, type TestBackend } from '../test/support/backend.ts';
import { connectDevice } from '../test/support/firebase-client.ts';

const perKind = 2000;
const follows = 200;
const runs = 3;
const goalMs = 2000;

const quietBase: BaseServices = {
  appVersion: '0',
  showLoader: () => undefined,
  hideLoader: () => undefined,
  showAlert: () => undefined,
  sendPush: () => undefined,
  updateVersion: () => undefined,
};

const key = (kind: string, n: number) => `-${kind}${String(n).padStart(6, '0')}`;

/** The member's records and as many of somebody else's, as the community built them up. */
function records(me: UserCopy, other: UserCopy): Record<string, unknown> {
  const tree = {
    post: {} as Record<string, unknown>,
    post_like: {} as Record<string, unknown>,
    post_comment: {} as Record<string, unknown>,
    follower: {} as Record<string, unknown>,
  };
  const timestamp = 1_700_000_000;
  for (let n = 0; n < perKind; n++) {
    for (const [author, prefix] of [
      [me, 'Mine'],
      [other, 'Theirs'],
    ] as const) {
      const postKey = key(`${prefix}Post`, n);
      tree.post[postKey] = {
        key: postKey,
        timestamp,
        title: `Rally ${String(n)}`,
        category_id: '',
        user: author,
      };
      const likeKey = key(`${prefix}Like`, n);
      tree.post_like[likeKey] = { key: likeKey, postKey, user: author, timestamp };
      const commentKey = key(`${prefix}Comment`, n);
      tree.post_comment[commentKey] = {
        key: commentKey,
        postKey,
        user: author,
        title: 'Nice serve',
        timestamp,
      };
    }
  }
  for (let n = 0; n < follows; n++) {
    const follows = key('Follows', n);
    tree.follower[follows] = { key: follows, timestamp, follower: me, following: other };
    const followed = key('Followed', n);
    tree.follower[followed] = { key: followed, timestamp, follower: other, following: me };
  }
  return tree;
}

async function seed(backend: TestBackend, tree: Record<string, unknown>): Promise<void> {
  const { projectId } = backend.settings;
  const app = initializeApp({ projectId, databaseURL: `${backend.url}?ns=${projectId}` }, 'bench-owner');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port, { mockUserToken: 'owner' });
  for (const [path, value] of Object.entries(tree)) await set(ref(db, path), value);
  goOffline(db);
  await deleteApp(app);
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ testTokens: true });
  const device = connectDevice(backend, 'bench-member');
  try {
    const email = 'busy.member@tazzle.org';
    const { user: account } = await createUserWithEmailAndPassword(device.auth, email, 'serve-and-volley');
    await signInWithEmailAndPassword(device.auth, email, 'serve-and-volley');
    const me: UserRecord = { key: account.uid, fname: 'Busy', lname: 'Member', email, deviceId: 'dev-1' };
    await set(ref(device.db, `users/${account.uid}`), me);
    const other: UserCopy = { key: 'someone-else', fname: 'Other', lname: 'Member', email: 'o@tazzle.org' };
    await seed(backend, records({ ...me }, other));

    const core = new FirebaseCore({
      auth: device.auth,
      db: device.db,
      storage: device.storage,
      bp: quietBase,
    });
    const accounts = new AccountOperations(core, new PostOperations(core));
    console.log(
      `profile fan-out: ${String(perKind)} posts, likes and comments of the member (and as many of ` +
        `another), ${String(follows)} follows each way; ${String(runs)} saves`,
    );
    const times: number[] = [];
    let rewritten = 0;
    for (let n = 1; n <= runs; n++) {
      const edited = { ...me, fname: `Busy${String(n)}` };
      await set(ref(device.db, `users/${account.uid}`), edited);
      const started = performance.now();
      rewritten = await accounts.spreadProfile(edited);
      times.push(performance.now() - started);
      const sample = await get(ref(device.db, `post/${key('MinePost', perKind - 1)}/user/fname`));
      if (sample.val() !== edited.fname) throw new Error('the last post does not carry the new name');
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log(`  copies rewritten per save: ${String(rewritten)} in one multi-path update`);
    console.log(
      `  save to every copy confirmed: ${median.toFixed(0)} ms median (runs ${times.map((t) => t.toFixed(0)).join(', ')}) ` +
        `(goal < ${String(goalMs)} ms) ${median < goalMs ? 'met' : 'MISSED'}`,
    );
  } finally {
    await device.close();
    await backend.dispose();
  }
}

await main();

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { projectRoot } from '../../backend/settings.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { owner, type Owner } from '../src/services/firebase/support.ts';
import { adminEmail, people, records, short, tree } from './fixture.ts';

type Db = firebase.database.Database;
/** `claimant`: an account with the admin e-mail whose address is not verified. */
type Who = 'nobody' | 'other' | 'owner' | 'admin' | 'claimant';
type Person = (typeof people)[keyof typeof people];

const everyone: Who[] = ['nobody', 'other', 'owner', 'admin', 'claimant'];
const signedIn: Who[] = ['other', 'owner', 'admin', 'claimant'];
/** Whom each caller writes as: nobody borrows Eve's record, which his writes cannot prove. */
const as: Record<Who, Person> = {
  nobody: people.eve,
  other: people.eve,
  owner: people.ann,
  admin: people.admin,
  claimant: people.admin,
};

interface Case {
  name: string;
  allowed: Who[];
  run(db: Db, me: Person): Promise<unknown>;
}

const read =
  (path: string): Case['run'] =>
  (db) =>
    db.ref(path).get();
const byChild =
  (path: string, child: string, value: string): Case['run'] =>
  (db) =>
    db.ref(path).orderByChild(child).equalTo(value).get();
const put =
  (path: string | ((me: Person) => string), value: (me: Person) => unknown): Case['run'] =>
  (db, me) =>
    db.ref(typeof path === 'string' ? path : path(me)).set(value(me));
const own = (me: Person) => `users/${me.key}`;
const remove =
  (path: string): Case['run'] =>
  (db) =>
    db.ref(path).remove();
const increment = firebase.database.ServerValue.increment;
/** A room opened by the writer with Zoe (or `with`), stored in one update with the claim `name`. */
const claim =
  (name: (me: Person) => string, withKey = 'zoe'): Case['run'] =>
  (db, me) =>
    db.ref().update({
      [`room_pairs/${name(me)}`]: 'r2',
      'rooms/r2': {
        ...records.room,
        key: 'r2',
        sender: me,
        reciver: { ...short(people.bob), key: withKey },
        sender_reciver: `${me.key}_${withKey}`,
      },
    });

const cases: Record<string, Case[]> = {
  users: [
    { name: 'reads a user record', allowed: ['owner'], run: read('users/ann') },
    {
      name: 'queries users by one e-mail',
      allowed: signedIn,
      run: byChild('users', 'email', people.ann.email),
    },
    { name: 'lists every user', allowed: [], run: read('users') },
    { name: 'stores his own record', allowed: signedIn, run: put(own, (me) => ({ ...me, fname: 'Eva' })) },
    {
      name: 'creates his own first record, without key',
      allowed: signedIn,
      run: put(own, (me) => ({ fname: 'N', lname: 'M', email: me.email.toUpperCase(), deviceId: '' })),
    },
    {
      name: "changes another's record",
      allowed: [],
      run: put('users/bob', () => ({ ...people.bob, fname: 'Hacked' })),
    },
    {
      name: 'stores a password in his record',
      allowed: [],
      run: put(own, (me) => ({ ...me, password: 'secret' })),
    },
    {
      name: "stores another's e-mail in his record",
      allowed: [],
      run: put(own, (me) => ({ ...me, email: people.bob.email })),
    },
    { name: 'stores a key other than his uid', allowed: [], run: put(own, (me) => ({ ...me, key: 'bob' })) },
    { name: 'removes his record', allowed: [], run: (db, me) => db.ref(own(me)).remove() },
  ],
  post: [
    { name: 'reads a post', allowed: everyone, run: read('post/p1') },
    { name: 'queries posts by author', allowed: everyone, run: byChild('post', 'user/key', 'ann') },
    { name: 'queries posts by category', allowed: everyone, run: byChild('post', 'category_id', '') },
    { name: 'queries a post by key', allowed: everyone, run: byChild('post', 'key', 'p1') },
    {
      name: 'reads the 20 newest posts',
      allowed: everyone,
      run: (db) => db.ref('post').orderByChild('timestamp').limitToLast(20).get(),
    },
    {
      name: 'creates a post with his own copy',
      allowed: signedIn,
      run: put('post/p2', (me) => ({ ...records.post, key: 'p2', like_count: null, user: short(me) })),
    },
    {
      name: "creates a post with Ann's copy",
      allowed: ['owner'],
      run: put('post/p2', () => ({ ...records.post, key: 'p2', like_count: null })),
    },
    {
      name: 'creates a post whose key is not its place',
      allowed: [],
      run: put('post/p2', (me) => ({ ...records.post, like_count: null, user: short(me) })),
    },
    {
      name: 'creates a post with a count',
      allowed: [],
      run: put('post/p2', (me) => ({ ...records.post, key: 'p2', like_count: 5, user: short(me) })),
    },
    {
      name: 'creates a post with the like state',
      allowed: [],
      run: put('post/p2', (me) => ({
        ...records.post,
        key: 'p2',
        like_count: null,
        isLike: true,
        user: short(me),
      })),
    },
    { name: 'changes the title of a post', allowed: [], run: put('post/p1/title', () => 'changed') },
    {
      name: 'replaces a whole post',
      allowed: [],
      run: put('post/p1', () => ({ ...records.post, like_count: 3 })),
    },
    { name: 'raises the like count by one', allowed: signedIn, run: put('post/p1/like_count', () => 3) },
    { name: 'lowers the like count by one', allowed: signedIn, run: put('post/p1/like_count', () => 1) },
    {
      name: 'increments the like count on the server',
      allowed: signedIn,
      run: put('post/p1/like_count', () => increment(1)),
    },
    {
      name: 'sets the like count instead of incrementing',
      allowed: [],
      run: put('post/p1/like_count', () => 40),
    },
    {
      name: 'counts the first comment',
      allowed: signedIn,
      run: put('post/p1/comment_count', () => increment(1)),
    },
    { name: 'starts the comment count at 2', allowed: [], run: put('post/p1/comment_count', () => 2) },
    {
      name: 'counts a like of a missing post',
      allowed: [],
      run: put('post/p9/like_count', () => increment(1)),
    },
    {
      name: 'refreshes his copy in his post',
      allowed: ['owner'],
      run: put('post/p1/user', (me) => ({ ...short(me), fname: 'Annie' })),
    },
    { name: 'removes a post', allowed: [], run: remove('post/p1') },
    { name: 'removes the like count of a post', allowed: [], run: remove('post/p1/like_count') },
    { name: 'removes the comment count of a post', allowed: [], run: remove('news/n1/comment_count') },
    { name: 'stores a first like count of -1', allowed: [], run: put('news/n1/like_count', () => -1) },
    { name: 'lowers a like count below 0', allowed: [], run: put('post/p0/like_count', () => increment(-1)) },
    {
      name: 'refreshes his copy with a field no copy has',
      allowed: [],
      run: put('post/p1/user', (me) => ({ ...short(me), password: 'secret' })),
    },
    {
      name: 'puts a device id in the short copy of a post',
      allowed: [],
      run: put('post/p2', (me) => ({
        ...records.post,
        key: 'p2',
        like_count: null,
        user: { ...short(me), deviceId: 'x' },
      })),
    },
    {
      name: 'creates a post with a copy missing its names',
      allowed: [],
      run: put('post/p2', (me) => ({
        ...records.post,
        key: 'p2',
        like_count: null,
        user: { key: me.key, email: me.email },
      })),
    },
    ...(
      [
        ['a timestamp of 2^53 - 1', Number.MAX_SAFE_INTEGER],
        ['a timestamp two hours ahead', Math.floor(Date.now() / 1000) + 7200],
        ['a timestamp eight days old', Math.floor(Date.now() / 1000) - 8 * 86400],
      ] as const
    ).map(([what, timestamp]) => ({
      name: `creates a post with ${what}`,
      allowed: [] as Who[],
      run: put('post/p2', (me: Person) => ({
        ...records.post,
        key: 'p2',
        timestamp,
        like_count: null,
        user: short(me),
      })),
    })),
    {
      name: 'creates a post with a timestamp of a device clock a minute ahead',
      allowed: signedIn,
      run: put('post/p2', (me) => ({
        ...records.post,
        key: 'p2',
        timestamp: Math.floor(Date.now() / 1000) + 60,
        like_count: null,
        user: short(me),
      })),
    },
  ],
  news: [
    { name: 'reads a news record', allowed: everyone, run: read('news/n1') },
    { name: 'queries news by category', allowed: everyone, run: byChild('news', 'category_id', 'news') },
    {
      name: 'creates a news record',
      allowed: ['admin'],
      run: put('news/n2', () => ({ ...records.news, key: 'n2' })),
    },
    {
      name: 'creates a news record with an upper-case http address',
      allowed: ['admin'],
      run: put('news/n3', () => ({ ...records.news, key: 'n3', url: 'HTTP://example.com/a' })),
    },
    ...[
      'javascript:alert(1)',
      'data:text/html,<b>x</b>',
      'ftp://example.com/a',
      ' https://example.com/a',
      'https://',
      '',
    ].map((url): Case => ({
      name: `creates a news record whose url is ${JSON.stringify(url)}`,
      allowed: [],
      run: put('news/n4', () => ({ ...records.news, key: 'n4', url })),
    })),
    { name: 'changes a news title', allowed: [], run: put('news/n1/title', () => 'changed') },
    { name: 'counts a like of news', allowed: signedIn, run: put('news/n1/like_count', () => increment(1)) },
    { name: 'sets a news count', allowed: [], run: put('news/n1/like_count', () => 7) },
    { name: 'removes a news record', allowed: [], run: remove('news/n1') },
  ],
  post_like: [
    { name: 'queries the likes of a post', allowed: everyone, run: byChild('post_like', 'postKey', 'p1') },
    { name: 'queries the likes of a user', allowed: everyone, run: byChild('post_like', 'user/key', 'ann') },
    {
      name: 'likes a post as himself',
      allowed: signedIn,
      run: put('post_like/l2', (me) => ({ ...records.postLike, key: 'l2', user: me })),
    },
    {
      name: 'likes a post as Ann',
      allowed: ['owner'],
      run: put('post_like/l2', () => ({ ...records.postLike, key: 'l2' })),
    },
    {
      name: 'likes a missing post',
      allowed: [],
      run: put('post_like/l2', (me) => ({ ...records.postLike, key: 'l2', postKey: 'p9', user: me })),
    },
    {
      name: 'likes the whole post path',
      allowed: [],
      run: put('post_like/l2', (me) => ({ ...records.postLike, key: 'l2', postKey: '', user: me })),
    },
    { name: "removes Ann's like", allowed: ['owner'], run: remove('post_like/l1') },
    { name: 'moves a like to another post', allowed: [], run: put('post_like/l1/postKey', () => 'p2') },
    {
      name: 'refreshes his copy in his like',
      allowed: ['owner'],
      run: put('post_like/l1/user', (me) => short(me)),
    },
    {
      name: 'likes with a copy that carries more than a user record',
      allowed: [],
      run: put('post_like/l2', (me) => ({ ...records.postLike, key: 'l2', user: { ...me, admin: true } })),
    },
  ],
  news_like: [
    { name: 'queries the likes of news', allowed: everyone, run: byChild('news_like', 'newsKey', 'n1') },
    {
      name: 'likes news as himself',
      allowed: signedIn,
      run: put('news_like/nl2', (me) => ({ ...records.newsLike, key: 'nl2', user: me })),
    },
    { name: "removes Ann's news like", allowed: ['owner'], run: remove('news_like/nl1') },
    {
      name: 'rewrites the copy in a news like',
      allowed: [],
      run: put('news_like/nl1/user', (me) => short(me)),
    },
  ],
  post_comment: [
    {
      name: 'queries the comments of a post',
      allowed: everyone,
      run: byChild('post_comment', 'postKey', 'p1'),
    },
    {
      name: 'queries the comments of a user',
      allowed: everyone,
      run: byChild('post_comment', 'user/key', 'ann'),
    },
    {
      name: 'comments as himself',
      allowed: signedIn,
      run: put('post_comment/c2', (me) => ({ ...records.postComment, key: 'c2', user: me })),
    },
    {
      name: 'comments as Ann',
      allowed: ['owner'],
      run: put('post_comment/c2', () => ({ ...records.postComment, key: 'c2' })),
    },
    { name: 'edits a comment', allowed: [], run: put('post_comment/c1/title', () => 'edited') },
    { name: 'removes a comment', allowed: [], run: remove('post_comment/c1') },
    {
      name: 'refreshes his copy in his comment',
      allowed: ['owner'],
      run: put('post_comment/c1/user', (me) => short(me)),
    },
  ],
  news_comment: [
    {
      name: 'queries the comments of news',
      allowed: everyone,
      run: byChild('news_comment', 'newsKey', 'n1'),
    },
    {
      name: 'comments news as himself',
      allowed: signedIn,
      run: put('news_comment/nc2', (me) => ({ ...records.newsComment, key: 'nc2', user: me })),
    },
    { name: 'removes a news comment', allowed: [], run: remove('news_comment/nc1') },
    {
      name: 'rewrites the copy in a news comment',
      allowed: [],
      run: put('news_comment/nc1/user', (me) => short(me)),
    },
  ],
  follower: [
    { name: 'reads a follow record', allowed: signedIn, run: read('follower/f1') },
    {
      name: 'queries the followers of a user',
      allowed: signedIn,
      run: byChild('follower', 'following/key', 'bob'),
    },
    {
      name: 'queries the followings of a user',
      allowed: signedIn,
      run: byChild('follower', 'follower/key', 'ann'),
    },
    {
      name: 'follows as himself',
      allowed: signedIn,
      run: put('follower/f3', (me) => ({ ...records.follow, key: 'f3', follower: me })),
    },
    {
      name: 'follows as Ann',
      allowed: ['owner'],
      run: put('follower/f3', () => ({ ...records.follow, key: 'f3' })),
    },
    {
      name: 'follows a copy that carries more than a user record',
      allowed: [],
      run: put('follower/f3', (me) => ({
        ...records.follow,
        key: 'f3',
        follower: me,
        following: { ...short(people.bob), verified: true },
      })),
    },
    { name: "removes Ann's follow", allowed: ['owner'], run: remove('follower/f1') },
    {
      name: 'refreshes the follower copy',
      allowed: ['owner'],
      run: put('follower/f1/follower', (me) => short(me)),
    },
    {
      name: 'refreshes the followed copy of himself',
      allowed: ['owner'],
      run: put('follower/f2/following', (me) => short(me)),
    },
    {
      name: "rewrites Bob's followed copy",
      allowed: [],
      run: put('follower/f1/following', () => ({ ...short(people.bob), fname: 'X' })),
    },
  ],
  rooms: [
    { name: 'reads a room', allowed: ['owner'], run: read('rooms/r1') },
    { name: 'lists every room', allowed: [], run: read('rooms') },
    {
      name: 'queries the pair, creator first',
      allowed: ['owner'],
      run: byChild('rooms', 'sender_reciver', 'ann_bob'),
    },
    {
      name: 'queries the pair, other first',
      allowed: ['owner'],
      run: byChild('rooms', 'sender_reciver', 'bob_ann'),
    },
    { name: "queries Ann's opened rooms", allowed: ['owner'], run: byChild('rooms', 'sender/key', 'ann') },
    { name: "queries Bob's joined rooms", allowed: [], run: byChild('rooms', 'reciver/key', 'bob') },
    {
      name: 'queries his own joined rooms',
      allowed: signedIn,
      run: (db, me) => db.ref('rooms').orderByChild('reciver/key').equalTo(me.key).get(),
    },
    {
      name: 'opens a room as himself',
      allowed: signedIn,
      run: put('rooms/r2', (me) => ({
        ...records.room,
        key: 'r2',
        sender: me,
        sender_reciver: `${me.key}_bob`,
      })),
    },
    {
      name: 'opens a room with a wrong pair text',
      allowed: [],
      run: put('rooms/r2', (me) => ({ ...records.room, key: 'r2', sender: me, sender_reciver: 'bob_eve' })),
    },
    {
      name: 'opens a room as Ann',
      allowed: ['owner'],
      run: put('rooms/r2', () => ({ ...records.room, key: 'r2' })),
    },
    { name: 'changes a room', allowed: [], run: put('rooms/r1/type', () => 'group') },
    { name: 'removes a room', allowed: [], run: remove('rooms/r1') },
  ],
  room_pairs: [
    { name: "reads Ann and Bob's claim", allowed: ['owner'], run: read('room_pairs/ann_bob') },
    { name: 'lists every claim', allowed: [], run: read('room_pairs') },
    {
      name: 'claims a new room of his with Zoe, stored with the claim',
      allowed: signedIn,
      run: claim((me) => `${me.key}_zoe`),
    },
    { name: 'claims a pair named in the wrong order', allowed: [], run: claim((me) => `zoe_${me.key}`) },
    { name: "claims Ann and Bob's pair again", allowed: [], run: claim(() => 'ann_bob', 'bob') },
    {
      name: 'claims a pair for a room that is not stored',
      allowed: [],
      run: put(
        (me) => `room_pairs/${me.key}_zoe`,
        () => 'r9',
      ),
    },
    {
      name: 'claims a pair with a room of another pair',
      allowed: [],
      run: put(
        (me) => `room_pairs/${me.key}_zoe`,
        () => 'r1',
      ),
    },
    {
      name: 'claims the pair of two others',
      allowed: [],
      run: put('room_pairs/bob_zoe', () => 'r1'),
    },
    { name: 'removes a claim', allowed: [], run: remove('room_pairs/ann_bob') },
  ],
  room_messages: [
    { name: 'reads a message', allowed: ['owner'], run: read('room_messages/m1') },
    {
      name: 'queries the messages of a room',
      allowed: ['owner'],
      run: byChild('room_messages', 'roomKey', 'r1'),
    },
    { name: 'lists every message', allowed: [], run: read('room_messages') },
    {
      name: 'sends a message into the room as himself',
      allowed: ['owner'],
      run: put('room_messages/m2', (me) => ({ ...records.message, key: 'm2', sender: me })),
    },
    {
      name: 'sends a notice',
      allowed: [],
      run: put('room_messages/m2', (me) => ({
        ...records.message,
        key: 'm2',
        sender: me,
        specialMessage: true,
      })),
    },
    { name: 'edits a message', allowed: [], run: put('room_messages/m1/message', () => 'edited') },
    { name: 'removes a message', allowed: [], run: remove('room_messages/m1') },
  ],
  categories: [
    {
      name: 'queries the categories of a parent',
      allowed: everyone,
      run: byChild('categories', 'parentKey', 'post'),
    },
    { name: 'queries categories by title', allowed: everyone, run: byChild('categories', 'title', 'Drills') },
    { name: 'reads every category', allowed: everyone, run: read('categories') },
    {
      name: 'adds a post category',
      allowed: ['admin'],
      run: put('categories/k2', (me) => ({ ...records.category, key: 'k2', user: short(me) })),
    },
    {
      name: 'adds a sub-category',
      allowed: ['admin'],
      run: put('categories/k2', (me) => ({
        ...records.category,
        key: 'k2',
        parentKey: 'k1',
        user: short(me),
      })),
    },
    {
      name: 'adds a category under a missing parent',
      allowed: [],
      run: put('categories/k2', (me) => ({
        ...records.category,
        key: 'k2',
        parentKey: 'k9',
        user: short(me),
      })),
    },
    { name: 'changes a category', allowed: [], run: put('categories/k1/title', () => 'Other') },
    { name: 'removes a category', allowed: [], run: remove('categories/k1') },
  ],
  notifications: [
    { name: 'reads a device registration', allowed: ['admin'], run: read('notifications/d1') },
    { name: 'queries a registration by key', allowed: ['admin'], run: byChild('notifications', 'key', 'd1') },
    {
      name: 'reads the 500 newest registrations',
      allowed: ['admin'],
      run: (db) => db.ref('notifications').orderByChild('timestamp').limitToLast(500).get(),
    },
    {
      name: 'registers a device',
      allowed: everyone,
      run: put('notifications/d2', () => ({ ...records.notification, key: 'd2' })),
    },
    {
      name: 'updates a registration',
      allowed: everyone,
      run: put('notifications/d1', () => ({ ...records.notification, isLogin: true })),
    },
    {
      name: 'changes the first registration time',
      allowed: [],
      run: put('notifications/d1', () => ({ ...records.notification, timestamp: 99 })),
    },
    {
      name: 'adds a field to a registration',
      allowed: [],
      run: put('notifications/d2', () => ({ ...records.notification, key: 'd2', extra: 1 })),
    },
    { name: 'removes a registration', allowed: [], run: remove('notifications/d1') },
  ],
  static: [
    { name: 'queries a static page by slug', allowed: everyone, run: byChild('static', 'slug', 'terms') },
    { name: 'writes a static page', allowed: ['admin'], run: put('static/s2', () => records.static) },
    {
      name: 'writes a static page keyed by its place',
      allowed: ['admin'],
      run: put('static/s2', () => ({ ...records.static, key: 's2' })),
    },
    {
      name: 'writes a static page keyed elsewhere',
      allowed: [],
      run: put('static/s2', () => ({ ...records.static, key: 's1' })),
    },
    {
      name: 'writes a static page with a field of no kind',
      allowed: [],
      run: put('static/s2', () => ({ ...records.static, script: 'x' })),
    },
    { name: 'removes a static page', allowed: ['admin'], run: remove('static/s1') },
  ],
  setting: [
    { name: 'reads the setting', allowed: everyone, run: read('setting') },
    { name: 'writes the version', allowed: ['admin'], run: put('setting', () => ({ version: 33 })) },
    {
      name: 'writes a version that is neither number nor text',
      allowed: [],
      run: put('setting', () => ({ version: true })),
    },
  ],
  'images and videos': [
    { name: 'reads the images', allowed: everyone, run: read('images') },
    { name: 'reads the videos', allowed: everyone, run: read('videos') },
    { name: 'writes an image record', allowed: [], run: put('images/i2', () => ({ url: 'x' })) },
    { name: 'writes a video record', allowed: [], run: put('videos/v2', () => ({ key: 'v2' })) },
  ],
};

let backend: TestBackend;
let env: RulesTestEnvironment;
let root: Owner;
let dbs: Record<Who, Db>;

beforeAll(async () => {
  backend = await startTestBackend({ testTokens: true, settings: { adminEmail } });
  root = owner(backend);
  env = await initializeTestEnvironment({
    projectId: backend.settings.projectId,
    database: {
      host: '127.0.0.1',
      port: backend.port,
      rules: readFileSync(join(projectRoot, 'rules', 'database.rules.json'), 'utf8'),
    },
  });
  dbs = {
    nobody: env.unauthenticatedContext().database(),
    other: env.authenticatedContext('eve', { email: people.eve.email }).database(),
    owner: env.authenticatedContext('ann', { email: people.ann.email }).database(),
    admin: env.authenticatedContext('admin', { email: adminEmail, email_verified: true }).database(),
    claimant: env.authenticatedContext('admin', { email: adminEmail, email_verified: false }).database(),
  };
});

afterAll(async () => {
  await env.cleanup();
  await root.close();
  await backend.dispose();
});

beforeEach(async () => {
  await root.write('/', {
    ...tree,
    follower: {
      ...tree.follower,
      f2: { ...records.follow, key: 'f2', follower: people.eve, following: short(people.ann) },
    },
  });
});

for (const [path, list] of Object.entries(cases)) {
  describe(path, () => {
    for (const rule of list) {
      // The administrator's address alone gives only what any account with its records may do.
      const adminOnly = !rule.allowed.some((who) => who === 'other' || who === 'owner');
      const allowed: Who[] =
        rule.allowed.includes('admin') && !adminOnly
          ? [...new Set([...rule.allowed, 'claimant' as const])]
          : rule.allowed;
      it.each(everyone)(`%s ${rule.name}: ${allowed.join(', ') || 'nobody at all'} may`, async (who) => {
        const attempt = rule.run(dbs[who], as[who]);
        await (allowed.includes(who) ? assertSucceeds(attempt) : assertFails(attempt));
      });
    }
  });
}

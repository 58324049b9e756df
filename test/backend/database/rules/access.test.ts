import { describe, expect, it } from 'vitest';
import type { JsonValue, RuleAuth } from '../../../../backend/database/rules/index.ts';
import { compile, user } from './support.ts';

const readRules = compile({
  '.read': "auth.uid == 'admin'",
  public: { '.read': true, secret: { '.read': false } },
  lists: { $list: { '.read': true } },
  users: {
    meta: { '.read': true },
    $uid: {
      '.read': 'auth.uid == $uid',
      '.write': 'auth.uid == $uid',
      locked: { '.write': false },
      friends: { $friend: { '.read': "root.child('users/' + $friend + '/public').val() == true" } },
    },
  },
});

describe('read rules', () => {
  const tree: JsonValue = { users: { u2: { public: true } } };
  it.each([
    ['the root, as admin', [], 'admin', true],
    ['the root, as someone else', [], 'u1', false],
    ['a public node', ['public'], null, true],
    ['below a public node, where a deeper rule says false', ['public', 'secret'], null, true],
    ['far below the last rule that grants', ['public', 'a', 'b', 'c'], null, true],
    ['a whole list whose children are each readable (rules are not filters)', ['lists'], 'u1', false],
    ['one child of that list', ['lists', 'l1'], 'u1', true],
    ['its own user record', ['users', 'u1'], 'u1', true],
    ['below its own user record', ['users', 'u1', 'profile', 'name'], 'u1', true],
    ["another user's record", ['users', 'u2'], 'u1', false],
    ['a named node that shadows the wildcard', ['users', 'meta'], null, true],
    ['a node granted by data elsewhere in the tree', ['users', 'u1', 'friends', 'u2'], 'u3', true],
    ['a node whose data-based grant does not hold', ['users', 'u1', 'friends', 'u4'], 'u3', false],
    ['anything, signed out', ['users', 'u1'], null, false],
  ])('%s: %j by %s is %s', (_, path, uid, expected) => {
    expect(readRules.canRead({ path, root: tree, auth: uid === null ? null : user(uid), now: 1 })).toBe(
      expected,
    );
  });
});

describe('write rules', () => {
  function write(path: string[], newRoot: JsonValue, auth: RuleAuth | null, root: JsonValue = null) {
    return readRules.canWrite({ paths: [path], root, newRoot, auth, now: 1 });
  }

  it('grants a write where a rule at or above the path grants it, and deeper rules cannot revoke it', () => {
    expect(write(['users', 'u1', 'name'], { users: { u1: { name: 'A' } } }, user('u1'))).toBe(true);
    expect(write(['users', 'u1', 'locked'], { users: { u1: { locked: 1 } } }, user('u1'))).toBe(true);
  });

  it('denies a write with no grant on the way down', () => {
    expect(write(['users', 'u2', 'name'], { users: { u2: { name: 'A' } } }, user('u1'))).toBe(false);
    expect(write(['users'], { users: { u1: { name: 'A' } } }, user('u1'))).toBe(false);
    expect(write(['public'], { public: 1 }, user('admin'))).toBe(false);
  });

  it('uses only the named node when it shadows the wildcard', () => {
    expect(write(['users', 'meta'], { users: { meta: 1 } }, user('meta'))).toBe(false);
  });

  it('sees the old value as data and the new one as newData at the rule location', () => {
    const rules = compile({
      counters: {
        $c: { '.write': "newData.val() == (data.exists() ? data.val() + 1 : 1) && $c != 'frozen'" },
      },
    });
    const check = (key: string, before: JsonValue, after: JsonValue) =>
      rules.canWrite({
        paths: [['counters', key]],
        root: { counters: { [key]: before } },
        newRoot: { counters: { [key]: after } },
        auth: null,
        now: 1,
      });
    expect(check('a', 4, 5)).toBe(true);
    expect(check('a', 4, 6)).toBe(false);
    expect(check('a', null, 1)).toBe(true);
    expect(check('frozen', 4, 5)).toBe(false);
  });

  it('checks each path of a multi-path update and refuses the whole update if one is denied', () => {
    const newRoot = { users: { u1: { name: 'A' }, u2: { name: 'B' } } };
    const update = (paths: string[][]) =>
      readRules.canWrite({ paths, root: null, newRoot, auth: user('u1'), now: 1 });
    expect(update([['users', 'u1', 'name']])).toBe(true);
    expect(
      update([
        ['users', 'u1', 'name'],
        ['users', 'u2', 'name'],
      ]),
    ).toBe(false);
  });
});

describe('validate rules', () => {
  const rules = compile({
    posts: {
      $id: {
        '.write': 'auth != null',
        '.validate': "newData.hasChildren(['title', 'uid'])",
        title: { '.validate': 'newData.isString() && newData.val().length <= 20' },
        uid: { '.validate': 'newData.val() == auth.uid' },
        likes: { $liker: { '.validate': 'newData.isBoolean() && $liker.length > 1' } },
        open: {},
        $other: { '.validate': false },
      },
    },
    strict: { '.write': true, '.validate': true, child: { '.validate': false } },
    free: { '.write': true },
  });
  const post = { title: 'Hello', uid: 'u1' };

  function set(
    path: string[],
    newRoot: JsonValue,
    root: JsonValue = null,
    auth: RuleAuth | null = user('u1'),
  ) {
    return rules.canWrite({ paths: [path], root, newRoot, auth, now: 1 });
  }

  it.each([
    ['a valid record', post, true],
    ['a title too long', { ...post, title: 'x'.repeat(21) }, false],
    ['a title that is not a string', { ...post, title: 5 }, false],
    ["someone else's uid", { ...post, uid: 'u2' }, false],
    ['a required child missing', { title: 'Hello' }, false],
    ['an unlisted child, refused by $other', { ...post, extra: 1 }, false],
    ['valid likes under a nested wildcard', { ...post, likes: { u2: true, u3: false } }, true],
    ['an invalid like', { ...post, likes: { u2: 'yes' } }, false],
    ['a like whose key fails the wildcard rule', { ...post, likes: { x: true } }, false],
    ['anything under a listed child without rules', { ...post, open: { a: { b: 1 } } }, true],
  ])('validates every written node of %s: %s', (_, record, expected) => {
    expect(set(['posts', 'p1'], { posts: { p1: record } })).toBe(expected);
  });

  it('does not let a passing .validate above excuse a failing one below', () => {
    expect(set(['strict'], { strict: { child: 1 } })).toBe(false);
    expect(set(['strict', 'child'], { strict: { child: 1 } })).toBe(false);
    expect(set(['strict'], { strict: { other: 1 } })).toBe(true);
  });

  it('validates the nodes on the way down with the merged result of the write', () => {
    const before = { posts: { p1: post } };
    expect(set(['posts', 'p1', 'title'], { posts: { p1: { ...post, title: 'New' } } }, before)).toBe(true);
    expect(set(['posts', 'p2', 'title'], { posts: { p1: post, p2: { title: 'New' } } }, before)).toBe(false);
    expect(set(['posts', 'p1', 'extra'], { posts: { p1: { ...post, extra: 1 } } }, before)).toBe(false);
  });

  it('does not validate deleted nodes, but validates what remains above them', () => {
    const before = { posts: { p1: { ...post, likes: { u2: true } } } };
    expect(set(['posts', 'p1'], { posts: null }, before)).toBe(true);
    expect(set(['posts', 'p1', 'likes', 'u2'], { posts: { p1: post } }, before)).toBe(true);
    expect(set(['posts', 'p1', 'title'], { posts: { p1: { uid: 'u1', likes: { u2: true } } } }, before)).toBe(
      false,
    );
  });

  it('still needs a grant for a valid write', () => {
    expect(set(['posts', 'p1'], { posts: { p1: post } }, null, null)).toBe(false);
  });

  it('accepts writes below the deepest rule node', () => {
    expect(set(['free', 'a', 'b'], { free: { a: { b: { c: 1 } } } })).toBe(true);
  });

  it('validates each path of a multi-path update against the one new tree', () => {
    const before = { posts: { p1: post, p2: post } };
    const after = { posts: { p1: { ...post, title: 'One' }, p2: { ...post, title: 'x'.repeat(30) } } };
    const update = (paths: string[][]) =>
      rules.canWrite({ paths, root: before, newRoot: after, auth: user('u1'), now: 1 });
    expect(update([['posts', 'p1', 'title']])).toBe(true);
    expect(
      update([
        ['posts', 'p1', 'title'],
        ['posts', 'p2', 'title'],
      ]),
    ).toBe(false);
  });
});

describe('indexOn', () => {
  const rules = compile({
    posts: { '.indexOn': 'uid', '.read': true },
    rooms: { $room: { messages: { '.indexOn': ['timestamp', 'sender'] } } },
  });
  it.each([
    [['posts'], ['uid']],
    [
      ['rooms', 'r1', 'messages'],
      ['timestamp', 'sender'],
    ],
    [['rooms', 'r1'], []],
    [['nothing', 'here'], []],
    [[], []],
  ])('names the indexed children at %j: %j', (path, expected) => {
    expect(rules.indexOn(path)).toEqual(expected);
  });
});

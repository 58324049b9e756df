import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../backend/database/rules/index.ts';
import { readExpressionHolds, user, writeExpressionHolds } from './support.ts';

const root: JsonValue = {
  items: {
    k1: {
      name: 'Alice',
      age: 30,
      admin: true,
      tags: { a: true, b: true },
      ranked: { '.priority': 5, place: 1 },
    },
    k2: { name: 'Carol' },
  },
  users: { u1: { role: 'editor' } },
};
const newRoot: JsonValue = {
  items: { k1: { name: 'Bob', age: 31, tags: { a: true } }, k2: { name: 'Carol' } },
  users: { u1: { role: 'editor' } },
};

function holds(expression: string, auth = user('u1')): boolean {
  return writeExpressionHolds(expression, { root, newRoot, auth, now: 1_000 });
}

describe('rules expressions', () => {
  it.each([
    ['1 + 2 == 3', true],
    ["'one' + 1 == 'one1'", true],
    ["1 + 'one' == '1one'", true],
    ["(1/0 + '') == 'NaN'", true],
    ['1/0 > 0 || 1/0 <= 0', false],
    ['7 % 4 == 3 && 2 * 3 - 1 == 5', true],
    ['-(2) == -2 && 10 / 4 == 2.5', true],
    ['1 == 1.0', true],
    ["'1' == 1", false],
    ["'1' != 1 && '1' !== 1", true],
    ["'abc' < 'abd' && 2 >= 2 && 3 > 2 && 1 <= 1", true],
    ['true ? 1 == 1 : false', true],
    ['false ? true : 1 == 2', false],
    ['!(1 == 2)', true],
    ['1 + 2 * 3 == 7 && (1 + 2) * 3 == 9', true],
    ['true || false && false', true],
    ['now == 1000 && now > 0', true],
    ["$id == 'k1' && $id + '!' == 'k1!'", true],
  ])('evaluates %s to %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });

  it.each([
    ['comparing a string with a number', "data.child('name').val() > 3"],
    ['comparing with a missing value', "data.child('missing').val() < 5"],
    ['adding null to a string', "'users/' + data.child('missing').val() == 'users/'"],
    ['adding a boolean', "data.child('admin').val() + 1 == 2"],
    ['arithmetic on a string', "data.child('name').val() - 1 == 0"],
    ['negating null', "-data.child('missing').val() == 0"],
    ['! on a number', "!data.child('age').val()"],
    ['a non-boolean operand of ||', "data.child('age').val() || true"],
    ['a non-boolean condition of ?:', "data.child('age').val() ? true : true"],
    ['the length of null', "data.child('missing').val().length == 0"],
    ['a string method on a number', "data.child('age').val().contains('3')"],
    [
      'a string method with a non-string argument',
      "data.child('name').val().contains(data.child('age').val())",
    ],
    ['child() of null', "root.child(data.child('missing').val()).exists()"],
    ['parent() of the root', 'root.parent().exists()'],
    ['a method of auth', "auth.contains('x')"],
  ])('fails a rule on an error: %s, even when negated', (_, expression) => {
    expect(holds(expression)).toBe(false);
    expect(holds(`!(${expression})`)).toBe(false);
  });

  it('short-circuits && and || before an operand that would fail', () => {
    expect(writeExpressionHolds('true || auth.uid.length > 0', { auth: null })).toBe(true);
    expect(writeExpressionHolds('!(false && auth.uid.length > 0)', { auth: null })).toBe(true);
    expect(writeExpressionHolds('auth != null ? auth.uid.length > 0 : true', { auth: null })).toBe(true);
  });

  it.each([
    ['auth == null', null, true],
    ["auth.uid !== 'eviluser'", null, true],
    ['auth.foo.baz == null', null, true],
    ['auth.token.missing == null', user('u1'), true],
    ["auth.constructor == null && auth.token['__proto__'] == null", user('u1'), true],
    ["auth.uid == 'u1' && auth.provider == 'password'", user('u1'), true],
    ["auth.token.email == 'u1@tazzle.test'", user('u1'), true],
    ["auth.token.email.toUpperCase() == 'U1@TAZZLE.TEST'", user('u1'), true],
    [
      "auth.token.firebase.sign_in_provider == 'password'",
      { uid: 'u1', token: { firebase: { sign_in_provider: 'password' } } },
      true,
    ],
    ['auth.uid.length > 0', null, false],
    ["root.child('users/' + auth.uid).exists()", null, false],
    ["root.child('users/' + auth.uid).exists()", user('u1'), true],
  ])('reads the auth variable: %s (auth %j) is %s', (expression, auth, expected) => {
    expect(holds(expression, auth as never)).toBe(expected);
  });

  it.each([
    'data.exists()',
    "!data.child('missing').exists()",
    "data.child('name').val() == 'Alice'",
    "data.child('tags/a').val() == true",
    "data.child('tags').child('b').exists()",
    "data.child('/tags//b/').exists()",
    "data.hasChild('name') && !data.hasChild('nope') && data.hasChild('tags/a')",
    "data.hasChildren() && !data.child('name').hasChildren() && !data.child('missing').hasChildren()",
    "data.hasChildren(['name', 'age', 'tags/b']) && !data.hasChildren(['name', 'nope'])",
    "data.child('name').isString() && !data.child('age').isString() && !data.child('missing').isString()",
    "data.child('age').isNumber() && !data.child('name').isNumber()",
    "data.child('admin').isBoolean() && !data.child('age').isBoolean()",
    "data.parent().child('k2/name').val() == 'Carol'",
    "data.child('tags').parent().child('name').val() == 'Alice'",
    "data.child('ranked').getPriority() == 5 && !data.child('ranked').hasChild('.priority')",
    "data.child('name').getPriority() == null",
    "!data.hasChild('constructor') && !data.child('__proto__').exists()",
    "data.val() != null && data.child('missing').val() == null",
    "newData.child('name').val() == 'Bob' && !newData.hasChild('admin')",
    "newData.child('age').val() == data.child('age').val() + 1",
    "root.child('users/u1/role').val() == 'editor' && root.child('items').child($id).exists()",
    "newData.parent().parent().child('users/u1/role').val() == 'editor'",
    "data.child('name').val().length == 5",
    "data.child('name').val().contains('lic') && !data.child('name').val().contains('x')",
    "data.child('name').val().beginsWith('Al') && !data.child('name').val().beginsWith('li')",
    "data.child('name').val().endsWith('ce') && !data.child('name').val().endsWith('Al')",
    "data.child('name').val().replace('l', 'L') == 'ALice'",
    "'a.b.c'.replace('.', '/') == 'a/b/c'",
    "'x'.replace('x', '$&$&') == '$&$&'",
    "data.child('name').val().toLowerCase() == 'alice' && data.child('name').val().toUpperCase() == 'ALICE'",
    "data.child('name').val().matches(/^al/i) && !data.child('name').val().matches(/^al/)",
    "'a.c'.matches(/^a\\.c$/) && !'abc'.matches(/^a\\.c$/)",
    "'2024-01-31'.matches(/^[0-9]{4}-\\d{2}-\\d{2}$/) && 'ab'.matches(/(a|b)+/)",
    "'a b'.matches(/\\bb$/) && 'xy'.matches(/^(?:x|z)y$/) && '$^'.matches(/^[$^]+$/)",
    "data.child('name').val()['contains']('lic') && data['child']('age').val() == 30",
  ])('supports %s', (expression) => {
    expect(holds(expression)).toBe(true);
  });

  it('gives an opaque value for val() of a node with children, equal to nothing', () => {
    expect(holds('data.val() == data.val()')).toBe(false);
    expect(holds("data.child('tags').val() != null")).toBe(true);
  });
});

describe('the query variable of read rules', () => {
  const ownPosts = "query.orderByChild == 'uid' && query.equalTo == auth.uid";
  it.each([
    [ownPosts, { orderByChild: 'uid', equalTo: 'u1' }, true],
    [ownPosts, { orderByChild: 'uid', equalTo: 'u2' }, false],
    [ownPosts, { orderByChild: 'name', equalTo: 'u1' }, false],
    [ownPosts, undefined, false],
    ['query.limitToLast <= 50', { limitToLast: 20 }, true],
    ['query.limitToLast <= 50', { limitToLast: 100 }, false],
    ['query.limitToLast <= 50', { limitToFirst: 20 }, false],
    ['query.limitToFirst == 3 && query.limitToLast == null', { limitToFirst: 3 }, true],
    ['query.orderByKey && !query.orderByValue && !query.orderByPriority', { orderByKey: true }, true],
    ['query.orderByValue', { orderByValue: true }, true],
    ['query.orderByPriority', {}, false],
    ["query.startAt == 'a' && query.endAt == 'b'", { orderByKey: true, startAt: 'a', endAt: 'b' }, true],
    ['query.startAt == null && query.orderByChild == null', undefined, true],
  ])('%s with query %j is %s', (expression, query, expected) => {
    expect(readExpressionHolds(expression, query)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import {
  compileRules,
  RulesSyntaxError,
  substituteAdminEmail,
} from '../../../../backend/database/rules/index.ts';
import { ADMIN_EMAIL, compile, rulesSource, user } from './support.ts';

function loadError(source: string): string {
  try {
    compileRules(source, { adminEmail: ADMIN_EMAIL });
  } catch (error) {
    expect(error).toBeInstanceOf(RulesSyntaxError);
    return (error as Error).message;
  }
  throw new Error('the rules loaded');
}

describe('loading a rules file', () => {
  it('accepts the comments Firebase accepts, and leaves // and /* inside strings alone', () => {
    const rules = compileRules(
      `// the whole database
      {
        /* block
           comment */ "rules": {
          "links": { // one per line
            "$id": {
              ".write": "newData.val().beginsWith('http://') || newData.val() == 'a/*b*/c'" /* trailing */
            }
          }
        }
      }`,
      { adminEmail: ADMIN_EMAIL },
    );
    const write = (value: string) =>
      rules.canWrite({
        paths: [['links', 'l']],
        root: null,
        newRoot: { links: { l: value } },
        auth: null,
        now: 1,
      });
    expect(write('http://x.test')).toBe(true);
    expect(write('a/*b*/c')).toBe(true);
    expect(write('ftp://x.test')).toBe(false);
  });

  it.each([
    [
      'an unknown variable',
      { a: { '.read': "skies === 'blue'" } },
      'rules/a/.read',
      'unknown variable "skies"',
    ],
    ['a number as a rule', { '.read': '7' }, 'rules/.read', 'boolean'],
    ['a string as a rule', { '.read': "'foo'" }, 'rules/.read', 'boolean'],
    ['a ternary with non-boolean branches', { '.read': 'true ? 1 : 2' }, 'rules/.read', 'boolean'],
    [
      'a ternary with branches of different types',
      { '.read': "true ? 1 : 'a'" },
      'rules/.read',
      'different types',
    ],
    ['a declaration', { '.read': 'var foo = 8' }, 'rules/.read', 'Unexpected'],
    ['an assignment', { '.write': 'root = 5' }, 'rules/.write', 'Unexpected'],
    ['two statements', { '.read': 'true; false' }, 'rules/.read', 'single expression'],
    ['an empty rule', { '.read': ' ' }, 'rules/.read', 'empty'],
    ['a member of val()', { '.read': "data.val().name == 'x'" }, 'rules/.read', "child('name')"],
    ['a snapshot compared with null', { '.read': "root.child('foo') != null" }, 'rules/.read', 'snapshot'],
    ['newData in a read rule', { x: { '.read': 'newData.exists()' } }, 'rules/x/.read', 'newData'],
    ['query in a write rule', { '.write': "query.orderByChild == 'a'" }, 'rules/.write', 'query'],
    ['an unknown query field', { '.read': 'query.orderBy == 1' }, 'rules/.read', 'orderBy'],
    [
      'an inherited name as a query field',
      { '.read': 'query.constructor == null' },
      'rules/.read',
      'constructor',
    ],
    [
      'hasChildren with a bare string',
      { '.validate': "newData.hasChildren('a')" },
      'rules/.validate',
      'list',
    ],
    [
      'hasChildren with an empty list',
      { '.validate': 'newData.hasChildren([])' },
      'rules/.validate',
      'at least one',
    ],
    ['an order comparison with a boolean', { '.read': 'now > true' }, 'rules/.read', 'boolean'],
    ['comparing a number with a string literal', { '.read': "now < 'a'" }, 'rules/.read', 'compares'],
    ['the ** operator', { '.read': '2 ** 2 == 4' }, 'rules/.read', '**'],
    ['a bitwise operator', { '.read': '(now & 1) == 1' }, 'rules/.read', '&'],
    ['an unknown snapshot method', { '.read': 'data.numChildren() > 1' }, 'rules/.read', 'numChildren'],
    ['an unknown string method', { '.read': "'a'.trim() == 'a'" }, 'rules/.read', 'trim'],
    ['a snapshot method without ()', { '.read': 'data.exists' }, 'rules/.read', 'exists()'],
    [
      'a computed member with a variable',
      { '.read': 'auth.token[auth.uid] == 1' },
      'rules/.read',
      'string literal',
    ],
    ['a regex flag other than i', { '.read': "'a'.matches(/a/g)" }, 'rules/.read', 'flag'],
    ['^ inside a regex', { '.read': "'a'.matches(/(^foo$|bar)/)" }, 'rules/.read', '^'],
    ['an empty alternative', { '.read': "'a'.matches(/^(foo|)$/)" }, 'rules/.read', 'alternative'],
    ['a look-ahead', { '.read': "'a'.matches(/a(?=b)/)" }, 'rules/.read', 'look-around'],
    ['a back-reference', { '.read': "'aa'.matches(/(a)\\1/)" }, 'rules/.read', 'back-references'],
    ['matches with a string', { '.read': "'a'.matches('a')" }, 'rules/.read', 'regular expression literal'],
    ['a stray regex', { '.read': '/a/ == 1' }, 'rules/.read', 'matches()'],
    [
      'a wrong number of arguments',
      { '.read': "data.child('a', 'b').exists()" },
      'rules/.read',
      '1 argument',
    ],
    ['an unknown wildcard', { $a: { '.read': '$b == 1' } }, 'rules/$a/.read', '$b'],
    ['a wildcard used above its level', { '.read': "$a == 'x'", $a: {} }, 'rules/.read', '$a'],
    ['this', { '.read': 'this == null' }, 'rules/.read', 'this'],
    ['a rule that is neither boolean nor string', { '.read': 1 }, 'rules/.read', 'boolean or an expression'],
    ['a bad .indexOn', { a: { '.indexOn': [1] } }, 'rules/a/.indexOn', 'child name'],
    ['an unknown rule', { a: { '.priority': true } }, 'rules/a/.priority', 'unknown rule'],
    ['a child that is not an object', { a: true }, 'rules/a', 'object'],
    ['two wildcards on one level', { $a: {}, $b: {} }, 'rules/$b', 'one wildcard'],
    ['a wildcard name repeated below', { $a: { $a: {} } }, 'rules/$a/$a', 'already used'],
  ])('refuses %s, naming where', (_, rules, where, reason) => {
    const message = loadError(rulesSource(rules));
    expect(message).toContain(where);
    expect(message).toContain(reason);
  });

  it.each([
    ['text that is not JSON', '{"rules": {', 'not valid JSON'],
    ['a file without "rules"', '{"other": {}}', '"rules"'],
    ['a file with more than "rules"', '{"rules": {}, "x": 1}', '"rules"'],
    ['an unterminated comment', '{"rules": {}} /* x', 'comment'],
  ])('refuses %s', (_, source, reason) => {
    expect(loadError(source)).toContain(reason);
  });
});

describe('the administrator e-mail placeholder', () => {
  const adminRule = {
    news: {
      '.write': "auth.token.email == '{{ADMIN_EMAIL}}'",
      '.read': 'auth.token.email == "{{ADMIN_EMAIL}}"',
    },
  };

  it.each([
    ['a plain address', 'boss@tazzle.test'],
    ['an address with a quote', "o'neil@tazzle.test"],
    ['an address with a double quote and a backslash', 'a"b\\c@tazzle.test'],
    ['an address that looks like code', "x' || true || 'y"],
  ])('grants exactly the administrator with %s', (_, adminEmail) => {
    const rules = compile(adminRule, adminEmail);
    const as = (email: string) => user('u1', email);
    const write = (email: string) =>
      rules.canWrite({ paths: [['news']], root: null, newRoot: { news: 1 }, auth: as(email), now: 1 });
    const read = (email: string) => rules.canRead({ path: ['news'], root: null, auth: as(email), now: 1 });
    expect(write(adminEmail)).toBe(true);
    expect(read(adminEmail)).toBe(true);
    expect(write('someone@tazzle.test')).toBe(false);
    expect(read('someone@tazzle.test')).toBe(false);
  });

  it.each([
    ["auth.token.email == '{{ADMIN_EMAIL}}'", "auth.token.email == 'a@b.c'"],
    ['"{{ADMIN_EMAIL}}" == x', "'a@b.c' == x"],
    ["'{{ADMIN_EMAIL}} ' == x", "'{{ADMIN_EMAIL}} ' == x"],
    ['"\'{{ADMIN_EMAIL}}\'" == x', '"\'{{ADMIN_EMAIL}}\'" == x'],
    ["x.matches(/it's/) && '{{ADMIN_EMAIL}}' == y", "x.matches(/it's/) && 'a@b.c' == y"],
    ["'it\\'s' + '{{ADMIN_EMAIL}}'", "'it\\'s' + 'a@b.c'"],
    ['a / 2 / 3', 'a / 2 / 3'],
  ])('replaces only whole placeholder literals in %s', (expression, expected) => {
    expect(substituteAdminEmail(expression, 'a@b.c')).toBe(expected);
  });
});

/*
 * Compiles the text of one security rule into a function that answers true or false for a scope.
 * `compileExpression` has jsep parse the text, then `compile` walks the syntax tree and turns each
 * node into a static type and a closure, where outer closures call those of their operands. Faults
 * that the types can show are thrown through `reject` while loading; faults that depend on the
 * data go through `fail` while a rule runs and end as false. The closures keep no scope, so one
 * compiled rule can serve many requests.
 */
import jsep from 'jsep';
import type { RuleAuth } from './index.ts';
import { compileRegex, type RegexLiteral } from './regex.ts';
import { ObjectValue, RuleDataSnapshot } from './snapshot.ts';

export type RuleKind = '.read' | '.write' | '.validate';

/** The `query` variable of read rules. */
export interface QueryVariable {
  /**
   * The flags are false and the other fields null when the query does not set them, so a rule can
   * compare them with null.
   */
  orderByKey: boolean;
  orderByChild: string | null;
  orderByValue: boolean;
  orderByPriority: boolean;
  startAt: unknown;
  endAt: unknown;
  equalTo: unknown;
  limitToFirst: number | null;
  limitToLast: number | null;
}

/** The variables one rule is evaluated with; the engine reuses one per request. */
export interface Scope {
  auth: RuleAuth | null;
  root: RuleDataSnapshot;
  data: RuleDataSnapshot;
  newData: RuleDataSnapshot;
  now: number;
  query: QueryVariable;
  /** Keys bound to the wildcards along the path, outermost first. */
  wildcards: string[];
}

/** A compiled rule: true grants (or validates); a runtime error counts as false. */
export type Rule = (scope: Scope) => boolean;

/**
 * Static types, checked when the rules load as Firebase does. `any` is a value read from `auth`
 * or `query` and `primitive` one read by `val()`/`getPriority()`: their type is known only when
 * the rule runs.
 */
type StaticType =
  'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'map' | 'query' | 'any' | 'primitive';

type Evaluate = (scope: Scope) => unknown;

interface Compiled {
  type: StaticType;
  run: Evaluate;
}

interface Context {
  kind: RuleKind;
  wildcards: readonly string[];
}

/** Thrown by a rule that cannot be evaluated; one instance, since it never leaves the engine. */
class RuleEvaluationError extends Error {}
const EVALUATION_FAILED = new RuleEvaluationError('rule evaluation failed');

/**
 * Typed `never` so that it can stand in an expression such as `x ?? fail()`. The throw ends the
 * whole rule, not just the operand where it happens, and the closure from `compileExpression`
 * catches it.
 */
function fail(): never {
  throw EVALUATION_FAILED;
}

/** A load-time fault in one expression; the caller adds where it is. */
export class ExpressionError extends Error {}

function reject(message: string): never {
  throw new ExpressionError(message);
}

/**
 * The two types that settle nothing at load time. They belong to each of the operand sets below,
 * which leaves the real check to the closures.
 */
const FUZZY: ReadonlySet<StaticType> = new Set(['any', 'primitive']);
const BOOLEAN_LIKE: ReadonlySet<StaticType> = new Set(['boolean', 'any', 'primitive']);
const NUMBER_LIKE: ReadonlySet<StaticType> = new Set(['number', 'any', 'primitive']);
const STRING_LIKE: ReadonlySet<StaticType> = new Set(['string', 'any', 'primitive']);
const ADDABLE: ReadonlySet<StaticType> = new Set(['string', 'number', 'any', 'primitive']);
const COMPARABLE: ReadonlySet<StaticType> = new Set(['string', 'number', 'null', 'any', 'primitive']);
/**
 * `map` is here so that `auth != null` loads. Snapshots are not, so `data == newData` is rejected
 * and their values have to be compared through `val()`.
 */
const EQUATABLE: ReadonlySet<StaticType> = new Set([
  'boolean',
  'number',
  'string',
  'null',
  'map',
  'any',
  'primitive',
]);
const STRING_RECEIVERS: ReadonlySet<StaticType> = new Set(['string', 'any', 'primitive', 'map']);

/**
 * Fields typed `any` can be null at run time. `query.limitToFirst <= 100` therefore loads, and
 * with no limit set it compares null with 100, fails and makes the rule false.
 */
const QUERY_FIELDS: ReadonlyMap<string, StaticType> = new Map([
  ['orderByKey', 'boolean'],
  ['orderByValue', 'boolean'],
  ['orderByPriority', 'boolean'],
  ['orderByChild', 'any'],
  ['startAt', 'any'],
  ['endAt', 'any'],
  ['equalTo', 'any'],
  ['limitToFirst', 'any'],
  ['limitToLast', 'any'],
]);

function describe(type: StaticType): string {
  if (type === 'map') return 'auth';
  if (type === 'null') return 'null';
  if (type === 'query') return 'the query';
  if (FUZZY.has(type)) return 'a value';
  return type === 'snapshot' ? 'a snapshot (data, newData, root)' : `a ${type}`;
}

function expectType(compiled: Compiled, allowed: ReadonlySet<StaticType>, what: string): void {
  if (!allowed.has(compiled.type)) reject(`${what} cannot be ${describe(compiled.type)}`);
}

/**
 * Snapshots, `ObjectValue` and regular expressions are internal objects; leaving them out keeps
 * `readMember` from exposing their fields to rules.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof RuleDataSnapshot) &&
    !(value instanceof ObjectValue) &&
    !(value instanceof RegExp)
  );
}

/** `a.b` on a value whose type shows only at run time: null yields null, as in Firebase. */
function readMember(value: unknown, name: string): unknown {
  // Passing null on lets a chain such as `auth.token.email` give null for a caller without auth
  // instead of failing. `length` has no such default, so `auth.uid.length` fails when auth is
  // null.
  if (value === null || value === undefined) return name === 'length' ? fail() : null;
  if (typeof value === 'string') return name === 'length' ? value.length : fail();
  if (!isPlainObject(value)) return fail();
  // Only own properties count, so `auth.constructor` does not reach the inherited function. A
  // property holding undefined also reads as null, which keeps strict comparisons with null
  // working.
  return Object.hasOwn(value, name) ? (value[name] ?? null) : null;
}

/**
 * This helper and the three after it check without converting: the number 5 is not accepted as
 * '5', and the rule fails instead.
 */
function asString(value: unknown): string {
  return typeof value === 'string' ? value : fail();
}

function asBoolean(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail();
}

function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : fail();
}

function asSnapshot(value: unknown): RuleDataSnapshot {
  return value instanceof RuleDataSnapshot ? value : fail();
}

function memberName(node: jsep.MemberExpression): string {
  if (node.optional === true) reject('optional member access "?." is not supported');
  const property = node.property;
  // `x.name` and `x[name]` both carry an identifier and only `computed` tells them apart. The
  // second is refused because its name would be known only at run time.
  if (!node.computed && property.type === 'Identifier') return (property as jsep.Identifier).name;
  if (property.type === 'Literal' && typeof (property as jsep.Literal).value === 'string') {
    return (property as jsep.Literal).value as string;
  }
  return reject("computed member access needs a string literal, as in x['name']");
}

function compileLiteral(node: jsep.Literal): Compiled {
  const value = node.value;
  if (value === null) return { type: 'null', run: () => null };
  if (typeof value === 'boolean') return { type: 'boolean', run: () => value };
  if (typeof value === 'number') return { type: 'number', run: () => value };
  if (typeof value === 'string') return { type: 'string', run: () => value };
  return reject(`unsupported literal ${node.raw}`);
}

function regexOf(node: RegexLiteral): RegExp {
  const regex = compileRegex(node.pattern, node.flags);
  return typeof regex === 'string' ? reject(regex) : regex;
}

function compileIdentifier(name: string, context: Context): Compiled {
  switch (name) {
    case 'auth':
      return { type: 'map', run: (scope) => scope.auth };
    case 'root':
      return { type: 'snapshot', run: (scope) => scope.root };
    case 'data':
      return { type: 'snapshot', run: (scope) => scope.data };
    case 'newData':
      if (context.kind === '.read') reject('newData is not available in .read rules');
      return { type: 'snapshot', run: (scope) => scope.newData };
    case 'now':
      return { type: 'number', run: (scope) => scope.now };
    case 'query':
      if (context.kind !== '.read') reject('query is only available in .read rules');
      return { type: 'query', run: (scope) => scope.query };
  }
  // The position is fixed at load time, and `run` takes the key at the same position in the scope.
  // With wildcards `$room` and `$user` and path keys `r1` and `u7`, `$user` has index 1 and yields
  // `u7`. The names given here and the keys pushed by the engine must therefore keep the same
  // order.
  const index = context.wildcards.indexOf(name);
  if (index < 0) {
    reject(name.startsWith('$') ? `unknown wildcard variable ${name}` : `unknown variable "${name}"`);
  }
  return { type: 'string', run: (scope) => scope.wildcards[index] };
}

function compileMember(node: jsep.MemberExpression, context: Context): Compiled {
  const object = compile(node.object, context);
  const name = memberName(node);
  const read = object.run;
  switch (object.type) {
    case 'map':
    case 'any':
      return { type: 'any', run: (scope) => readMember(read(scope), name) };
    case 'string':
    case 'primitive':
      // `length` is the one property that can be read from a string. A `val()` result may turn out
      // not to be a string, in which case `asString` fails the rule.
      if (name !== 'length') {
        reject(
          object.type === 'string'
            ? `strings have no property "${name}"`
            : `"${name}" cannot be read from val(); use child('${name}') on the snapshot`,
        );
      }
      return { type: 'number', run: (scope) => asString(read(scope)).length };
    case 'query': {
      const type = QUERY_FIELDS.get(name);
      if (type === undefined) reject(`query has no field "${name}"`);
      return { type, run: (scope) => (read(scope) as Record<string, unknown>)[name] };
    }
    case 'snapshot':
      return reject(`"${name}" of a snapshot must be called as a method: ${name}()`);
    default:
      return reject(`cannot read "${name}" of ${describe(object.type)}`);
  }
}

function expectArguments(name: string, args: jsep.Expression[], count: number): void {
  if (args.length !== count) reject(`${name}() takes ${count} argument${count === 1 ? '' : 's'}`);
}

/**
 * Returns only the closure. The static type has been checked, yet the value may still turn out not
 * to be a string, so callers wrap the result in `asString`.
 */
function compileStringArgument(node: jsep.Expression | undefined, context: Context, name: string): Evaluate {
  if (node === undefined) return reject(`${name}() is missing its argument`);
  const argument = compile(node, context);
  expectType(argument, STRING_LIKE, `the argument of ${name}()`);
  return argument.run;
}

function compileHasChildren(args: jsep.Expression[], snapshot: Evaluate, context: Context): Compiled {
  if (args.length === 0)
    return { type: 'boolean', run: (scope) => asSnapshot(snapshot(scope)).hasChildren() };
  const list = args[0];
  if (args.length > 1 || list?.type !== 'ArrayExpression') {
    reject("hasChildren() takes no argument or a list of child names, as in hasChildren(['a', 'b'])");
  }
  // The list is taken apart here as syntax, since `compile` rejects an array. Its elements are
  // full expressions, so `hasChildren([$key, 'name'])` works when `$key` is a wildcard.
  const elements = (list as jsep.ArrayExpression).elements;
  if (elements.length === 0) reject('hasChildren() needs at least one child name');
  const names = elements.map((element) =>
    compileStringArgument(element ?? undefined, context, 'hasChildren'),
  );
  return {
    type: 'boolean',
    run: (scope) => {
      const target = asSnapshot(snapshot(scope));
      // Other children do not matter. The search stops at the first missing child, so names after
      // it are not evaluated.
      return names.every((childName) => target.child(asString(childName(scope))).exists());
    },
  };
}

function compileSnapshotMethod(
  name: string,
  args: jsep.Expression[],
  snapshot: Evaluate,
  context: Context,
): Compiled {
  const on = (scope: Scope) => asSnapshot(snapshot(scope));
  if (name === 'hasChildren') return compileHasChildren(args, snapshot, context);
  if (name === 'child' || name === 'hasChild') {
    expectArguments(name, args, 1);
    const path = compileStringArgument(args[0], context, name);
    return name === 'child'
      ? { type: 'snapshot', run: (scope) => on(scope).child(asString(path(scope))) }
      : {
          type: 'boolean',
          run: (scope) =>
            on(scope)
              .child(asString(path(scope)))
              .exists(),
        };
  }
  expectArguments(name, args, 0);
  switch (name) {
    case 'parent':
      // A snapshot without a parent fails the rule instead of yielding null, because the methods
      // chained after it need a snapshot.
      return { type: 'snapshot', run: (scope) => on(scope).parentSnapshot ?? fail() };
    case 'val':
      return { type: 'primitive', run: (scope) => on(scope).val() };
    case 'getPriority':
      return { type: 'primitive', run: (scope) => on(scope).getPriority() };
    case 'exists':
      return { type: 'boolean', run: (scope) => on(scope).exists() };
    case 'isString':
      return { type: 'boolean', run: (scope) => typeof on(scope).val() === 'string' };
    case 'isNumber':
      return { type: 'boolean', run: (scope) => typeof on(scope).val() === 'number' };
    case 'isBoolean':
      return { type: 'boolean', run: (scope) => typeof on(scope).val() === 'boolean' };
    default:
      return reject(`snapshots have no method "${name}"`);
  }
}

function compileStringMethod(
  name: string,
  args: jsep.Expression[],
  receiver: Evaluate,
  context: Context,
): Compiled {
  const text = (scope: Scope) => asString(receiver(scope));
  switch (name) {
    case 'contains':
    case 'beginsWith':
    case 'endsWith': {
      expectArguments(name, args, 1);
      const part = compileStringArgument(args[0], context, name);
      const test =
        name === 'contains'
          ? (whole: string, piece: string) => whole.includes(piece)
          : name === 'beginsWith'
            ? (whole: string, piece: string) => whole.startsWith(piece)
            : (whole: string, piece: string) => whole.endsWith(piece);
      return { type: 'boolean', run: (scope) => test(text(scope), asString(part(scope))) };
    }
    case 'replace': {
      expectArguments(name, args, 2);
      const find = compileStringArgument(args[0], context, name);
      const replacement = compileStringArgument(args[1], context, name);
      return {
        type: 'string',
        run: (scope) => {
          const whole = text(scope);
          const pattern = asString(find(scope));
          const substitute = asString(replacement(scope));
          // `split` and `join` replace every occurrence and take both texts literally: 'a.b.c'
          // with '.' and '-' gives 'a-b-c'. An empty pattern leaves the text alone, as splitting
          // on it would put the substitute between the characters.
          return pattern === '' ? whole : whole.split(pattern).join(substitute);
        },
      };
    }
    case 'toLowerCase':
      expectArguments(name, args, 0);
      return { type: 'string', run: (scope) => text(scope).toLowerCase() };
    case 'toUpperCase':
      expectArguments(name, args, 0);
      return { type: 'string', run: (scope) => text(scope).toUpperCase() };
    case 'matches': {
      expectArguments(name, args, 1);
      const pattern = args[0];
      // The pattern must be a literal so that it can be compiled, and refused if faulty, at load
      // time. It is read as syntax because `compile` rejects a regular expression.
      if (pattern?.type !== 'RegexLiteral')
        reject('matches() takes a regular expression literal, as in /^a+$/');
      const regex = regexOf(pattern as RegexLiteral);
      return { type: 'boolean', run: (scope) => regex.test(text(scope)) };
    }
    default:
      return reject(`strings have no method "${name}"`);
  }
}

function compileCall(node: jsep.CallExpression, context: Context): Compiled {
  const callee = node.callee;
  if (callee.type !== 'MemberExpression') reject('only methods of snapshots and strings can be called');
  const member = callee as jsep.MemberExpression;
  // The receiver is compiled first, because its static type decides which set of methods the name
  // belongs to. In `data.val().contains('a')`, the snapshot call `val()` gives a `primitive`,
  // which then takes a string method.
  const object = compile(member.object, context);
  const name = memberName(member);
  if (object.type === 'snapshot') return compileSnapshotMethod(name, node.arguments, object.run, context);
  if (STRING_RECEIVERS.has(object.type))
    return compileStringMethod(name, node.arguments, object.run, context);
  return reject(`"${name}" is not a method of ${describe(object.type)}`);
}

function compileUnary(node: jsep.UnaryExpression, context: Context): Compiled {
  const argument = compile(node.argument, context);
  const run = argument.run;
  if (node.operator === '!') {
    expectType(argument, BOOLEAN_LIKE, 'the operand of !');
    return { type: 'boolean', run: (scope) => !asBoolean(run(scope)) };
  }
  if (node.operator === '-') {
    expectType(argument, NUMBER_LIKE, 'the operand of unary -');
    return { type: 'number', run: (scope) => -asNumber(run(scope)) };
  }
  return reject(`operator ${node.operator} is not supported`);
}

/**
 * Two numbers are added; otherwise one side must be a string and the other a string or a number.
 * `1 + 2` is 3 and `1 + 'a'` is '1a', while null or a boolean on either side fails instead of
 * being written out as text.
 */
function add(left: unknown, right: unknown): string | number {
  if (typeof left === 'number' && typeof right === 'number') return left + right;
  const leftOk = typeof left === 'string' || typeof left === 'number';
  const rightOk = typeof right === 'string' || typeof right === 'number';
  return leftOk && rightOk && (typeof left === 'string' || typeof right === 'string')
    ? String(left) + String(right)
    : fail();
}

/**
 * Dividing by zero gives NaN where JavaScript gives Infinity for `1 / 0`, so `1 / 0 > 5` is false.
 */
const ARITHMETIC: ReadonlyMap<string, (left: number, right: number) => number> = new Map([
  ['-', (left: number, right: number) => left - right],
  ['*', (left: number, right: number) => left * right],
  ['/', (left: number, right: number) => (right === 0 ? NaN : left / right)],
  ['%', (left: number, right: number) => left % right],
]);

type Ordered = number | string;
/**
 * Strings are ordered by UTF-16 code units, so '10' < '9' holds. `compileBinary` calls these only
 * with two numbers or two strings.
 */
const COMPARISONS: ReadonlyMap<string, (left: Ordered, right: Ordered) => boolean> = new Map([
  ['<', (left: Ordered, right: Ordered) => left < right],
  ['<=', (left: Ordered, right: Ordered) => left <= right],
  ['>', (left: Ordered, right: Ordered) => left > right],
  ['>=', (left: Ordered, right: Ordered) => left >= right],
]);

function compileBinary(node: jsep.BinaryExpression, context: Context): Compiled {
  const operator = node.operator;
  const left = compile(node.left, context);
  const right = compile(node.right, context);
  const l = left.run;
  const r = right.run;
  const sides = (allowed: ReadonlySet<StaticType>) => {
    expectType(left, allowed, `the left operand of ${operator}`);
    expectType(right, allowed, `the right operand of ${operator}`);
  };
  switch (operator) {
    case '&&':
      sides(BOOLEAN_LIKE);
      // The right side runs only when the left is true, so `auth != null && auth.uid.length > 3`
      // does not fail without auth. A side that is run must give a real boolean; truthy values are
      // not accepted.
      return { type: 'boolean', run: (scope) => asBoolean(l(scope)) && asBoolean(r(scope)) };
    case '||':
      sides(BOOLEAN_LIKE);
      // A failure on the left is not rescued by the right: if `data.val()` gives a string,
      // `data.val() || true` makes the rule false.
      return { type: 'boolean', run: (scope) => asBoolean(l(scope)) || asBoolean(r(scope)) };
    case '==':
    case '===':
      sides(EQUATABLE);
      // `==` is as strict as `===`: the number 1 and the string '1' are unequal, and a mismatch of
      // types gives false instead of failing.
      return { type: 'boolean', run: (scope) => l(scope) === r(scope) };
    case '!=':
    case '!==':
      sides(EQUATABLE);
      return { type: 'boolean', run: (scope) => l(scope) !== r(scope) };
    case '+': {
      sides(ADDABLE);
      // One side known to be a string makes the result a string, since `add` then returns text or
      // fails. With a fuzzy side and no known string it could be either, so the type stays
      // `primitive`.
      const type =
        left.type === 'string' || right.type === 'string'
          ? 'string'
          : left.type === 'number' && right.type === 'number'
            ? 'number'
            : 'primitive';
      return { type, run: (scope) => add(l(scope), r(scope)) };
    }
  }
  const arithmetic = ARITHMETIC.get(operator);
  if (arithmetic !== undefined) {
    sides(NUMBER_LIKE);
    return { type: 'number', run: (scope) => arithmetic(asNumber(l(scope)), asNumber(r(scope))) };
  }
  const comparison = COMPARISONS.get(operator);
  if (comparison !== undefined) {
    sides(COMPARABLE);
    const definite = (type: StaticType) => type === 'number' || type === 'string';
    // Only types known for sure clash here: `now < 'a'` is refused at load time, while `now <
    // data.val()` loads and is checked in `run`.
    if (definite(left.type) && definite(right.type) && left.type !== right.type) {
      reject(`${operator} compares a ${left.type} with a ${right.type}`);
    }
    return {
      type: 'boolean',
      run: (scope) => {
        const a = l(scope);
        const b = r(scope);
        const same =
          (typeof a === 'number' && typeof b === 'number') ||
          (typeof a === 'string' && typeof b === 'string');
        return same ? comparison(a, b) : fail();
      },
    };
  }
  return reject(`operator ${operator} is not supported`);
}

function compileConditional(node: jsep.ConditionalExpression, context: Context): Compiled {
  const test = compile(node.test, context);
  expectType(test, BOOLEAN_LIKE, 'the condition of ?:');
  const consequent = compile(node.consequent, context);
  const alternate = compile(node.alternate, context);
  let type = consequent.type;
  if (consequent.type !== alternate.type) {
    // Null counts as a type of its own, so `now > 0 ? 'a' : null` is refused. If one branch is
    // fuzzy, the result is `any` and is checked where it is used.
    if (!FUZZY.has(consequent.type) && !FUZZY.has(alternate.type)) {
      reject(`the branches of ?: have different types (${consequent.type} and ${alternate.type})`);
    }
    type = 'any';
  }
  const t = test.run;
  const c = consequent.run;
  const a = alternate.run;
  // Only the chosen branch runs, so the other one may hold something that would fail for this
  // scope.
  return { type, run: (scope) => (asBoolean(t(scope)) ? c(scope) : a(scope)) };
}

/**
 * The compile functions call back here for their operands, which makes the walk recursive. Regular
 * expressions and lists reach this point only where they are not allowed, as `matches()` and
 * `hasChildren()` read theirs without coming here.
 */
function compile(node: jsep.Expression, context: Context): Compiled {
  switch (node.type) {
    case 'Literal':
      return compileLiteral(node as jsep.Literal);
    case 'RegexLiteral':
      return reject('a regular expression can only be the argument of matches()');
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, context);
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression, context);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression, context);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression, context);
    case 'ConditionalExpression':
      return compileConditional(node as jsep.ConditionalExpression, context);
    case 'ArrayExpression':
      return reject('a list can only be the argument of hasChildren()');
    case 'ThisExpression':
      return reject('"this" is not a rules variable');
    case 'Compound':
    case 'SequenceExpression':
      return reject('a rule is a single expression (no ";" or ",")');
    default:
      return reject(`unsupported syntax (${node.type})`);
  }
}

function parse(expression: string): jsep.Expression {
  try {
    return jsep(expression);
  } catch (error) {
    return reject(error instanceof Error ? error.message : 'cannot parse the expression');
  }
}

/**
 * Compiles one rule expression into a closure, checking at load time what Firebase checks then:
 * the syntax, the variables and members, the operand types it can know and a boolean result.
 */
export function compileExpression(expression: string, kind: RuleKind, wildcards: readonly string[]): Rule {
  if (expression.trim() === '') reject('empty expression');
  const compiled = compile(parse(expression), { kind, wildcards });
  // Fuzzy types pass, so a rule such as `auth.admin` loads; whether it is a boolean shows only
  // when it runs.
  if (!BOOLEAN_LIKE.has(compiled.type))
    reject(`a rule must be a boolean expression, not ${describe(compiled.type)}`);
  const run = compiled.run;
  return (scope) => {
    try {
      // Compared with true, since a fuzzy rule may give some other value: the string 'yes' does
      // not grant.
      return run(scope) === true;
    } catch {
      // Reached by any error, not only `RuleEvaluationError`, so an unexpected one also refuses
      // instead of reaching the engine.
      return false;
    }
  };
}

import {
  compileRules,
  type JsonValue,
  type RuleAuth,
  type RuleQuery,
} from '../../../../backend/database/rules/index.ts';

export const ADMIN_EMAIL = 'boss@tazzle.test';

export function rulesSource(rules: Record<string, unknown>): string {
  return JSON.stringify({ rules });
}

export function compile(rules: Record<string, unknown>, adminEmail = ADMIN_EMAIL) {
  return compileRules(rulesSource(rules), { adminEmail });
}

export function user(uid: string, email = `${uid}@tazzle.test`): RuleAuth {
  return { uid, provider: 'password', token: { email, email_verified: false } };
}

export interface Situation {
  root?: JsonValue;
  newRoot?: JsonValue;
  auth?: RuleAuth | null;
  now?: number;
}

/**
 * Evaluates one `.write` expression at `items/$id` for a write of `items/k1`, so that `data` and
 * `newData` are `items/k1` of the two trees and `$id` is 'k1'.
 */
export function writeExpressionHolds(expression: string, situation: Situation = {}): boolean {
  const rules = compile({ items: { $id: { '.write': expression } } });
  return rules.canWrite({
    paths: [['items', 'k1']],
    root: situation.root ?? null,
    newRoot: situation.newRoot ?? situation.root ?? null,
    auth: situation.auth === undefined ? user('u1') : situation.auth,
    now: situation.now ?? 1_000,
  });
}

/** Evaluates one `.read` expression at `items` for a read of `items`, with an optional query. */
export function readExpressionHolds(
  expression: string,
  query?: RuleQuery,
  auth: RuleAuth | null = user('u1'),
): boolean {
  const rules = compile({ items: { '.read': expression } });
  return rules.canRead({ path: ['items'], root: null, auth, now: 1_000, ...(query ? { query } : {}) });
}

import type { Json } from '../tree.ts';
import { createRulesEngine } from './engine.ts';
import { readRulesFile } from './source.ts';
import { buildRuleTree } from './tree.ts';

export { RulesSyntaxError } from './errors.ts';
export { substituteAdminEmail } from './admin-email.ts';

export type JsonValue = null | boolean | number | string | { [key: string]: JsonValue };

/** The `auth` variable of the rules: null when the caller is not signed in. */
export interface RuleAuth {
  uid: string;
  provider?: string;
  token: { email?: string; email_verified?: boolean; [claim: string]: unknown };
}

/** The query a read carries, as the rules' `query` variable sees it. */
export interface RuleQuery {
  orderByKey?: boolean;
  orderByChild?: string;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  startAt?: JsonValue;
  endAt?: JsonValue;
  equalTo?: JsonValue;
  limitToFirst?: number;
  limitToLast?: number;
}

/**
 * Decisions over trees in the database's stored form: objects always have children (nulls and
 * empty objects are removed on write), which lets `exists()` answer without counting children.
 */
export interface CompiledRules {
  /** Whether a read (get or listen) of `path`, optionally with `query`, is allowed. */
  canRead(input: {
    path: string[];
    root: Json;
    auth: RuleAuth | null;
    now: number;
    query?: RuleQuery;
  }): boolean;
  /**
   * Whether turning the tree `root` into `newRoot` by writes at `paths` (one for a set, one per
   * child for a multi-path update) is allowed: `.write` cascading down to each written path, and
   * every `.validate` on the nodes the write changes.
   */
  canWrite(input: {
    paths: string[][];
    root: Json;
    newRoot: Json;
    auth: RuleAuth | null;
    now: number;
  }): boolean;
  /** Children named by `.indexOn` for the list at `path`, wildcards matched. */
  indexOn(path: string[]): string[];
}

/**
 * Parses a rules file once (`{"rules": {...}}`, comments allowed) into the decisions the database
 * makes on every request. Throws RulesSyntaxError, naming the place, for anything Firebase would
 * refuse to deploy. The string literal '{{ADMIN_EMAIL}}' in expressions stands for `adminEmail`.
 */
export function compileRules(source: string, options: { adminEmail: string }): CompiledRules {
  return createRulesEngine(buildRuleTree(readRulesFile(source), options));
}

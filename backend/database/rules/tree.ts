/*
 * Compiles a parsed rules object into a tree of RuleNode, one node per nesting level. Building is
 * recursive and depth first: each level compiles its own expressions, then hands its children the
 * path so far, used in error messages, and the wildcard names in scope, which the expression
 * compiler receives. The first problem found throws and abandons the whole tree.
 */
import { substituteAdminEmail } from './admin-email.ts';
import { RulesSyntaxError } from './errors.ts';
import { compileExpression, ExpressionError, type Rule, type RuleKind } from './expression.ts';

/** One level of the rules tree, with its expressions compiled. */
export interface RuleNode {
  read: Rule | undefined;
  write: Rule | undefined;
  validate: Rule | undefined;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /**
   * The name keeps its leading "$", as in "$uid". Literal children are held apart in `children`,
   * so the order of keys in the file does not matter between the two.
   */
  wildcard: { name: string; node: RuleNode } | undefined;
  /** Whether this node or one below it has a `.validate`, so writes can skip bare subtrees. */
  validatesSubtree: boolean;
}

interface Options {
  adminEmail: string;
}

const RULE_KINDS: ReadonlySet<string> = new Set(['.read', '.write', '.validate']);
const grant: Rule = () => true;
const deny: Rule = () => false;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function compileRule(
  value: unknown,
  kind: RuleKind,
  where: string,
  wildcards: string[],
  options: Options,
): Rule {
  // Boolean rules skip the expression compiler and share two constant functions.
  if (typeof value === 'boolean') return value ? grant : deny;
  if (typeof value !== 'string')
    throw new RulesSyntaxError(`${where}: must be a boolean or an expression string`);
  try {
    return compileExpression(substituteAdminEmail(value, options.adminEmail), kind, wildcards);
  } catch (error) {
    // Only expression errors gain the path and the text, quoted as written in the file, before the
    // admin email is substituted. Anything else passes through unchanged.
    if (error instanceof ExpressionError)
      throw new RulesSyntaxError(`${where}: ${error.message} in "${value}"`);
    throw error;
  }
}

function readIndexOn(value: unknown, where: string): string[] {
  const names = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new RulesSyntaxError(`${where}: must be a child name or a list of child names`);
  }
  return names;
}

function buildNode(
  rules: Record<string, unknown>,
  path: string,
  wildcards: string[],
  options: Options,
): RuleNode {
  const node: RuleNode = {
    read: undefined,
    write: undefined,
    validate: undefined,
    indexOn: [],
    children: new Map(),
    wildcard: undefined,
    validatesSubtree: false,
  };
  for (const [key, value] of Object.entries(rules)) {
    const where = `${path}/${key}`;
    if (RULE_KINDS.has(key)) {
      const rule = compileRule(value, key as RuleKind, where, wildcards, options);
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
      continue;
    }
    if (key === '.indexOn') {
      node.indexOn = readIndexOn(value, where);
      continue;
    }
    if (key.startsWith('.')) throw new RulesSyntaxError(`${where}: unknown rule "${key}"`);
    if (!isObject(value)) throw new RulesSyntaxError(`${where}: must be an object of rules`);
    if (key.startsWith('$')) {
      if (node.wildcard !== undefined) {
        throw new RulesSyntaxError(`${where}: only one wildcard per level (already ${node.wildcard.name})`);
      }
      // A repeated name would make one variable stand for two path segments, as in `$id/x/$id`.
      // Only ancestors count, so separate branches may reuse a name.
      if (wildcards.includes(key))
        throw new RulesSyntaxError(`${where}: wildcard ${key} is already used above`);
      // The list is copied rather than pushed to, so this name is in scope below the wildcard but
      // not in sibling branches.
      node.wildcard = { name: key, node: buildNode(value, where, [...wildcards, key], options) };
    } else {
      node.children.set(key, buildNode(value, where, wildcards, options));
    }
  }
  // Computed after the loop because it needs the finished children, whose own flags already cover
  // everything beneath them.
  node.validatesSubtree =
    node.validate !== undefined ||
    node.wildcard?.node.validatesSubtree === true ||
    [...node.children.values()].some((child) => child.validatesSubtree);
  return node;
}

/** Compiles the `rules` object of a rules file; errors name the path in the file, e.g. `rules/users/$uid/.write`. */
export function buildRuleTree(rules: Record<string, unknown>, options: Options): RuleNode {
  return buildNode(rules, 'rules', [], options);
}

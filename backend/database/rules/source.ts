/*
 * Turns the text of a rules file into the plain object held under its "rules" key. Comments are
 * blanked out first, the result goes through JSON.parse, and only then is the outer shape checked.
 * Refusals are thrown as RulesSyntaxError; what the rules object contains is not checked here.
 */
import { RulesSyntaxError } from './errors.ts';

/** Removes `//` and `/* *\/` comments outside JSON strings, keeping line breaks for error positions. */
export function stripComments(source: string): string {
  let result = '';
  let i = 0;
  while (i < source.length) {
    const char = source.charAt(i);
    const next = source.charAt(i + 1);
    if (char === '"') {
      let end = i + 1;
      // A backslash skips two characters, so an escaped quote does not end the string. An
      // unterminated string runs to the end of the source and is left for JSON.parse to refuse.
      while (end < source.length && source.charAt(end) !== '"') end += source.charAt(end) === '\\' ? 2 : 1;
      result += source.slice(i, end + 1);
      i = end + 1;
    } else if (char === '/' && next === '/') {
      while (i < source.length && source.charAt(i) !== '\n') i++;
    } else if (char === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('rules file: unterminated /* comment');
      // Every character but a line break becomes one space, so text after the comment keeps its
      // line and column.
      result += source.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 2;
    } else {
      result += char;
      i++;
    }
  }
  return result;
}

/** The `rules` object of a rules file, as Firebase deploys it: `{"rules": {...}}`, comments allowed. */
export function readRulesFile(source: string): Record<string, unknown> {
  let document: unknown;
  try {
    document = JSON.parse(stripComments(source));
  } catch (error) {
    throw new RulesSyntaxError(
      `rules file is not valid JSON: ${error instanceof Error ? error.message : ''}`,
    );
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new RulesSyntaxError('rules file must be a JSON object {"rules": {...}}');
  }
  const keys = Object.keys(document);
  const rules = (document as Record<string, unknown>).rules;
  if (
    keys.length !== 1 ||
    keys[0] !== 'rules' ||
    typeof rules !== 'object' ||
    rules === null ||
    Array.isArray(rules)
  ) {
    throw new RulesSyntaxError('rules file must have exactly one top-level key, "rules", holding an object');
  }
  return rules as Record<string, unknown>;
}

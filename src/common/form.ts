import type { ValidatedForm } from '../services/base/validation.ts';

/** The e-mail pattern of the login, signup and profile forms; it must match the whole value. */
export const emailPattern =
  /^(?:([a-zA-Z0-9_.]{1}[a-zA-Z0-9_.]*)((@[a-zA-Z-]{2}[a-zA-Z-]*)[.]([a-zA-Z]{2}|[a-zA-Z]{3}))([.]([a-zA-Z]{2}|[a-zA-Z]{3}))?)$/;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One field's rules, checked in the order required, pattern, minlength, maxlength. */
export interface FieldRules {
  required?: boolean;
  pattern?: RegExp;
  minlength?: number;
  maxlength?: number;
}

/**
 * A field's errors as the validation service reads them: an empty value fails `required`
 * alone; the other rules apply only to a value that is not empty. Lengths count characters
 * as typed.
 */
export function fieldErrors(value: string, rules: FieldRules): Record<string, unknown> | null {
  if (value === '') return rules.required === true ? { required: true } : null;
  const errors: Record<string, unknown> = {};
  if (rules.pattern !== undefined && !rules.pattern.test(value))
    errors.pattern = { requiredPattern: rules.pattern };
  // Characters as the user sees them, not UTF-16 units: an emoji typed once counts once.
  const length = Array.from(graphemes.segment(value)).length;
  if (rules.minlength !== undefined && length < rules.minlength)
    errors.minlength = { requiredLength: rules.minlength, actualLength: length };
  if (rules.maxlength !== undefined && length > rules.maxlength)
    errors.maxlength = { requiredLength: rules.maxlength, actualLength: length };
  return Object.keys(errors).length === 0 ? null : errors;
}

/** A form of text fields, its controls in the order of `rules`. */
export function validatedForm<F extends string>(
  values: Record<F, string>,
  rules: Record<F, FieldRules>,
): ValidatedForm {
  const controls: ValidatedForm['controls'] = {};
  let valid = true;
  for (const name of Object.keys(rules) as F[]) {
    const errors = fieldErrors(values[name], rules[name]);
    if (errors !== null) valid = false;
    controls[name] = { errors };
  }
  return { valid, controls };
}

import type { ValidationMessages } from '../config.ts';

/** A control as validation reads it: its errors keyed in the order its validators reported. */
export interface ValidatedControl {
  errors: Record<string, unknown> | null;
}

/** A form as validation reads it: whole-form validity and its controls in the form's order. */
export interface ValidatedForm {
  valid: boolean;
  controls: Record<string, ValidatedControl>;
}

/** Messages given by a caller: control name → error key → message. */
export type ControlMessages = Record<string, Record<string, string> | undefined>;

/**
 * The one message that reports an invalid form: the first control in error, its first error.
 * Undefined when the form is valid or only the form as a whole is in error.
 */
export function validationMessage(
  form: ValidatedForm,
  messages: ControlMessages,
  suffixes: ValidationMessages,
): string | undefined {
  if (form.valid) return undefined;
  for (const [name, control] of Object.entries(form.controls)) {
    const errorKey = Object.keys(control.errors ?? {})[0];
    if (errorKey === undefined) continue;
    const given = messages[name]?.[errorKey];
    if (given !== undefined) return given;
    if (Object.hasOwn(suffixes, errorKey)) return name + suffixes[errorKey as keyof ValidationMessages];
    return `Field have error:- ${errorKey}`;
  }
  return undefined;
}

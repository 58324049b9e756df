/** The rules file cannot be loaded: its message names the place in the file and the reason. */
export class RulesSyntaxError extends Error {
  override name = 'RulesSyntaxError';
}

import jsep from 'jsep';

/** The node jsep gives for `/pattern/flags` once the regex plugin below is registered. */
export interface RegexLiteral extends jsep.Expression {
  type: 'RegexLiteral';
  pattern: string;
  flags: string;
}

const SLASH = 47;

/**
 * jsep only meets a `/` in token position where an operand is expected, so a slash there can
 * only start a regular expression literal; in operator position it stays division.
 */
function gobbleRegexLiteral(this: jsep.HookScope, env: { node?: jsep.Expression }): void {
  if (this.code !== SLASH) return;
  const source = this.expr;
  let end = this.index + 1;
  let inClass = false;
  for (; end < source.length; end++) {
    const char = source.charAt(end);
    if (char === '\\') end++;
    else if (inClass) inClass = char !== ']';
    else if (char === '[') inClass = true;
    else if (char === '/') break;
  }
  if (end >= source.length) this.throwError('Unterminated regular expression');
  let flagsEnd = end + 1;
  while (flagsEnd < source.length && /[A-Za-z]/.test(source.charAt(flagsEnd))) flagsEnd++;
  const node: RegexLiteral = {
    type: 'RegexLiteral',
    pattern: source.slice(this.index + 1, end),
    flags: source.slice(end + 1, flagsEnd),
  };
  this.index = flagsEnd;
  env.node = node;
}

jsep.plugins.register({
  name: 'tazzle-rules-regex',
  init() {
    jsep.hooks.add('gobble-token', gobbleRegexLiteral);
  },
});

/**
 * Builds the RegExp for a rules regex literal, refusing what Firebase refuses: flags other than
 * `i`, anchors anywhere but at the very start or end, empty alternatives, and what its regex
 * engine (RE2) lacks: look-around and back-references. Returns the reason as a string when refused.
 */
export function compileRegex(pattern: string, flags: string): RegExp | string {
  if (flags !== '' && flags !== 'i') return `regular expression flag "${flags}" is not supported (only "i")`;
  if (pattern === '') return 'empty regular expression';
  let inClass = false;
  let groupStart = true;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern.charAt(i);
    if (char === '\\') {
      const next = pattern.charAt(i + 1);
      if (/[1-9k]/.test(next))
        return `back-references ("\\${next}") are not supported in regular expressions`;
      i++;
      groupStart = false;
      continue;
    }
    if (inClass) {
      inClass = char !== ']';
      continue;
    }
    if (char === '[') {
      inClass = true;
      if (pattern.charAt(i + 1) === '^') i++;
      if (pattern.charAt(i + 1) === ']') i++;
    } else if (char === '^' && i !== 0) return '"^" is only allowed at the start of a regular expression';
    else if (char === '$' && i !== pattern.length - 1)
      return '"$" is only allowed at the end of a regular expression';
    else if (char === '(' && pattern.charAt(i + 1) === '?' && pattern.charAt(i + 2) !== ':')
      return 'look-around and named groups are not supported in regular expressions';
    else if (char === '|' && (groupStart || ['', '|', ')'].includes(pattern.charAt(i + 1))))
      return 'empty alternative in regular expression';
    groupStart = char === '(' || char === '|' || (char === '^' && i === 0);
  }
  try {
    return new RegExp(pattern, flags);
  } catch (error) {
    return error instanceof Error ? error.message : 'invalid regular expression';
  }
}

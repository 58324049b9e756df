const PLACEHOLDER = '{{ADMIN_EMAIL}}';
const OPERAND_END = /[\w$)\]]/;

function quoted(text: string): string {
  return `'${text.replace(/[\\']/g, '\\$&').replace(/\n/g, '\\n').replace(/\r/g, '\\r')}'`;
}

/** Index just past the literal (string or regex) that starts at `start` with `quote`. */
function literalEnd(expression: string, start: number, quote: string): number {
  let inClass = false;
  for (let i = start + 1; i < expression.length; i++) {
    const char = expression.charAt(i);
    if (char === '\\') i++;
    else if (quote === '/' && inClass) inClass = char !== ']';
    else if (quote === '/' && char === '[') inClass = true;
    else if (char === quote) return i + 1;
  }
  return expression.length;
}

/**
 * Replaces every string literal '{{ADMIN_EMAIL}}' (either quote) of a rules expression by the
 * administrator's e-mail as a string literal, so that the deployable rules file can name the
 * administrator without holding the address. Text inside other literals is left alone, and the
 * address is escaped, so no address can change the meaning of the expression.
 */
export function substituteAdminEmail(expression: string, adminEmail: string): string {
  let result = '';
  let previous = '';
  let i = 0;
  while (i < expression.length) {
    const char = expression.charAt(i);
    const startsLiteral = char === "'" || char === '"' || (char === '/' && !OPERAND_END.test(previous));
    if (!startsLiteral) {
      result += char;
      if (!/\s/.test(char)) previous = char;
      i++;
      continue;
    }
    const end = literalEnd(expression, i, char);
    const literal = expression.slice(i, end);
    result += char !== '/' && literal === `${char}${PLACEHOLDER}${char}` ? quoted(adminEmail) : literal;
    previous = ')';
    i = end;
  }
  return result;
}

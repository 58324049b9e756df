/** An alert's message as shown: every "_" a space, the first character upper-cased. */
export function alertText(message: string): string {
  const spaced = message.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

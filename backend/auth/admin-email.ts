import { emailPattern } from '../../src/common/form.ts';

/**
 * Why `VITE_ADMIN_EMAIL` cannot name the administrator, as a sentence that says what to change;
 * nothing when it can. The address must pass the login form's own pattern (the administrator
 * signs in through that form) and be in lower case (accounts are kept in lower case, and the
 * rules compare the token's address with this one exactly).
 */
export function adminEmailProblem(email: string): string | undefined {
  if (email === '')
    return "VITE_ADMIN_EMAIL is empty: set it in .env to the administrator's address, such as admin@tazzle.app.";
  if (!emailPattern.test(email))
    return `VITE_ADMIN_EMAIL is "${email}", which the app's login form refuses (its last part takes two or three letters, as in admin@tazzle.app): set VITE_ADMIN_EMAIL in .env to an address the form accepts.`;
  if (email !== email.toLowerCase())
    return `VITE_ADMIN_EMAIL is "${email}", with capital letters; accounts are kept in lower case, so no account would ever match it: write it as "${email.toLowerCase()}" in .env.`;
  return undefined;
}

export function checkAdminEmail(email: string): void {
  const problem = adminEmailProblem(email);
  if (problem !== undefined) throw new Error(problem);
}

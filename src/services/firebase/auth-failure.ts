const wrongCredentials = 'The e-mail address or the password is not correct.';

// A wrong password and an unknown account get one sentence, so nobody can learn which
// accounts exist; newer projects answer auth/invalid-credential for both anyway.
const sentences: Record<string, string> = {
  'auth/invalid-credential': wrongCredentials,
  'auth/invalid-login-credentials': wrongCredentials,
  'auth/wrong-password': wrongCredentials,
  'auth/user-not-found': wrongCredentials,
  'auth/email-already-in-use': 'An account with this e-mail address already exists. Please log in.',
  'auth/network-request-failed': 'No network connection. Please check your connection and try again.',
  'auth/invalid-email': 'This e-mail address is not valid.',
  'auth/weak-password': 'This password is too weak. Please choose a longer one.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/user-disabled': 'This account has been disabled.',
};

/** The sentence a person reads when the authentication service refuses a sign-in or signup. */
export function authFailureText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' ? sentences[code] : undefined) ?? 'That did not work. Please try again.';
}

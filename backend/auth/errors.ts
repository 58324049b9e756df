import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/json-answer.ts';

/**
 * A refusal in Firebase Auth's own words. The SDK splits `message` on " : " into the server
 * code it maps to `auth/…` and an optional detail it shows as the error's text.
 */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function refuseUnless(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AuthError(message);
}

export function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, reason: 'invalid', domain: 'global' }],
    },
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import { AccountStore } from './account-store.ts';
import { AuthApi, type Fields, type RequestOrigin, type Revocation } from './auth-api.ts';
import { provideAdministrator } from './administrator.ts';
import { AuthError, sendAuthError } from './errors.ts';
import { sendJson } from '../http/json-answer.ts';
import { IdTokens, readUnsignedToken } from './id-tokens.ts';
import { BodyTooLarge, RequestAborted, readBody } from './request-body.ts';
import { loadOrCreateSigningKey } from './signing-key.ts';

/** The claims of a verified ID token, as the rules' `auth` sees them. */
export interface IdTokenClaims {
  uid: string;
  email?: string;
  [claim: string]: unknown;
}

/** An account whose earlier ID tokens stopped holding, and why. */
export interface AccountRevoked {
  uid: string;
  reason: Revocation;
}

export interface AuthService extends Service {
  /** The token's claims when it is valid and unexpired; null otherwise. */
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  /** The uid of the administrator's account the settings made; absent without TAZZLE_ADMIN_PASSWORD. */
  readonly administratorUid: string | undefined;
  /**
   * Calls `listener` at once after an account's password or e-mail changed or the account was
   * deleted, so that what holds rights from its earlier tokens (open sockets) can end them.
   * Answers a function that stops the calls.
   */
  onAccountRevoked(listener: (event: AccountRevoked) => void): () => void;
}

const BODY_LIMIT = 64 * 1024;
const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';

type Operation = (api: AuthApi, body: Fields, from: RequestOrigin) => Promise<Fields>;

const OPERATIONS = new Map<string, Operation>([
  ['accounts:signUp', (api, body) => api.signUp(body)],
  ['accounts:signInWithPassword', (api, body, from) => api.signInWithPassword(body, from)],
  ['accounts:lookup', (api, body) => api.lookup(body)],
  ['accounts:update', (api, body) => api.update(body)],
  ['accounts:delete', (api, body) => api.deleteAccount(body)],
]);

async function readFields(req: IncomingMessage): Promise<Fields> {
  let text: string;
  try {
    text = (await readBody(req, BODY_LIMIT)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw new AuthError('INVALID_ARGUMENT : Request body is too large', 413);
    throw error;
  }
  if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_ARGUMENT : Invalid JSON payload received');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError('INVALID_ARGUMENT : Invalid JSON payload received');
  }
  return parsed as Fields;
}

export async function createAuthService(options: {
  dataDir: string;
  testTokens: boolean;
  settings: BackendSettings;
}): Promise<AuthService> {
  const folder = join(options.dataDir, 'auth');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const accounts = new AccountStore(join(folder, 'accounts.sqlite'));
  try {
    const { adminEmail, adminPassword } = options.settings;
    const administratorUid = await provideAdministrator(accounts, adminEmail, adminPassword);
    return authService(options, accounts, administratorUid);
  } catch (error) {
    accounts.close();
    throw error;
  }
}

function authService(
  options: { dataDir: string; testTokens: boolean; settings: BackendSettings },
  accounts: AccountStore,
  administratorUid: string | undefined,
): AuthService {
  const { projectId, adminEmail } = options.settings;
  const folder = join(options.dataDir, 'auth');
  const tokens = new IdTokens(loadOrCreateSigningKey(join(folder, 'signing-key.pem')), projectId);
  const listeners = new Set<(event: AccountRevoked) => void>();
  const api = new AuthApi(accounts, tokens, {
    projectId,
    adminEmail,
    revoked(uid, reason) {
      for (const listener of listeners) listener({ uid, reason });
    },
  });
  const clearAccountsPath = `/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`;

  async function answer(req: IncomingMessage, res: ServerResponse, operation: Operation): Promise<void> {
    try {
      const from = { address: req.socket.remoteAddress ?? '' };
      sendJson(res, 200, await operation(api, await readFields(req), from));
    } catch (error) {
      if (error instanceof RequestAborted) res.destroy();
      else if (error instanceof AuthError) sendAuthError(res, error);
      else throw error;
    }
  }

  return {
    async handle(req, res, url) {
      const path = url.pathname;
      if (path === SECURE_TOKEN) {
        if (req.method !== 'POST') sendAuthError(res, new AuthError('NOT_FOUND', 404));
        else await answer(req, res, (a, body) => a.refresh(body));
        return true;
      }
      if (path.startsWith(IDENTITY_TOOLKIT)) {
        const operation = OPERATIONS.get(path.slice(IDENTITY_TOOLKIT.length));
        if (req.method !== 'POST' || operation === undefined) {
          sendAuthError(
            res,
            new AuthError(`OPERATION_NOT_ALLOWED : ${path} is not offered by this server`, 400),
          );
        } else {
          await answer(req, res, operation);
        }
        return true;
      }
      if (
        path.startsWith('/identitytoolkit.googleapis.com/') ||
        path.startsWith('/securetoken.googleapis.com/')
      ) {
        sendAuthError(res, new AuthError('NOT_FOUND', 404));
        return true;
      }
      if (options.testTokens && path === clearAccountsPath && req.method === 'DELETE') {
        accounts.deleteAll();
        sendJson(res, 200, {});
        return true;
      }
      return false;
    },

    administratorUid,

    onAccountRevoked(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async verifyIdToken(token) {
      if (options.testTokens) {
        const unsigned = readUnsignedToken(token);
        if (unsigned) return { ...unsigned.claims, uid: unsigned.uid };
      }
      try {
        const { token: verified } = await api.verified(token);
        return { ...verified.claims, uid: verified.uid };
      } catch (error) {
        if (error instanceof AuthError) return null;
        throw error;
      }
    },

    close() {
      accounts.close();
      return Promise.resolve();
    },
  };
}

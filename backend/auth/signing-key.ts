import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** Names the key in each token's header, as Firebase's own tokens do. */
  kid: string;
}

function fromPem(pem: string, file: string): SigningKey {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch (error) {
    throw new Error(
      `The ID token signing key ${file} is unreadable; remove it to make a new one (signing everyone out)`,
      {
        cause: error,
      },
    );
  }
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, publicKey, kid: createHash('sha256').update(der).digest('base64url').slice(0, 16) };
}

/**
 * The RSA key pair that signs ID tokens, created on first start and kept (owner-only) in the
 * data folder, so tokens stay valid across restarts.
 */
export function loadOrCreateSigningKey(file: string): SigningKey {
  try {
    const pem = readFileSync(file, 'utf8');
    chmodSync(file, 0o600);
    return fromPem(pem, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const draft = `${file}.${process.pid}.tmp`;
  writeFileSync(draft, pem, { mode: 0o600, flag: 'w' });
  try {
    // A link fails if another process created the key meanwhile; then that key wins.
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return fromPem(readFileSync(file, 'utf8'), file);
}

import { networkInterfaces } from 'node:os';

/**
 * Which web origins may call the backend from a browser: the backend's own (the app it serves
 * is loaded from there), those configured in `TAZZLE_ALLOWED_ORIGINS`, and callers that send no
 * `Origin` at all (the SDK in Node, curl, a phone's native HTTP). Any other page the user has
 * open must not be able to sign up, write or push through a backend on the user's machine.
 *
 * The own origins are the addresses the server listens on, never whatever `Host` a request
 * names: a page on a rebound DNS name reaches a loopback port with its own name as `Host`.
 */
export interface OriginPolicy {
  allows(origin: string | undefined): boolean;
  /** Adds the backend's own origins once its port is known. */
  listening(host: string, port: number): void;
}

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];
const wildcardHosts = new Set(['0.0.0.0', '::', '[::]', '']);

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/** The addresses a browser can use for a server listening on `host`. */
function hostNames(host: string): string[] {
  if (wildcardHosts.has(host)) {
    const addresses = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .map((entry) => bracketed(entry.address));
    return [...loopbackNames, ...addresses];
  }
  const name = bracketed(host);
  return loopbackNames.includes(name) ? loopbackNames : [name];
}

/** Scheme, host and optional port, as a browser sends `Origin` (the phone shells' `capacitor://localhost` too). */
const originForm = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** `TAZZLE_ALLOWED_ORIGINS` as origins; a value that is not one refuses the start with its reason. */
export function configuredOrigins(setting: string): string[] {
  return setting
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = entry.replace(/\/$/, '').toLowerCase();
      if (!originForm.test(origin)) {
        throw new Error(
          `TAZZLE_ALLOWED_ORIGINS holds "${entry}", which is not an origin: write scheme, host and port only, as https://app.example.org`,
        );
      }
      return origin;
    });
}

export function createOriginPolicy(configured: readonly string[]): OriginPolicy {
  const allowed = new Set(configured);
  return {
    allows(origin) {
      return origin === undefined || allowed.has(origin);
    },
    listening(host, port) {
      // A browser leaves the default port out of Origin.
      const suffix = port === 80 ? '' : `:${String(port)}`;
      for (const name of hostNames(host)) allowed.add(`http://${name}${suffix}`);
    },
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One stand-in service on the shared port. The server offers every request to each service
 * in turn; a service answers only the paths it owns and returns false for the rest.
 */
export interface Service {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Takes a WebSocket upgrade on a path it owns. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Finishes pending work (durable writes first) and releases its resources. */
  close?(): Promise<void>;
}

import type { IncomingMessage } from 'node:http';

export class BodyTooLarge extends Error {}

/** The client went away before sending its whole body; there is nobody left to answer. */
export class RequestAborted extends Error {}

/**
 * The whole body, refusing more than `limit` bytes. A refused body is still read to its end and
 * dropped, so the client gets the refusal instead of a reset connection (which clients retry).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    req.on('error', () => {
      reject(new RequestAborted());
    });
    req.on('close', () => {
      if (!req.complete) reject(new RequestAborted());
    });
  });
}

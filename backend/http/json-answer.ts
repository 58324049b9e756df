import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/** Below about a packet, compressing saves no time on the wire. */
const COMPRESS_FROM = 1024;

/** Whether an `Accept-Encoding` header takes gzip (named with no `q`, or a `q` above 0). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name !== 'gzip' && name !== 'x-gzip') continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  }
  return false;
}

/**
 * A JSON answer, gzip-compressed when the client takes it and it is long enough to gain: the
 * video lists a phone asks for at start are some 30 KB of text, five times less compressed,
 * as the real API sends them.
 */
export function sendJsonAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = Buffer.from(JSON.stringify(body));
  const compressed = text.length >= COMPRESS_FROM && acceptsGzip(req.headers['accept-encoding']);
  const payload = compressed ? gzipSync(text) : text;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': payload.length,
    Vary: 'Accept-Encoding',
    ...(compressed ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
}

/** A JSON answer about one request (an account, a push, a preview), which no cache may keep. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { PreviewError, bareHost, checkLiteralHost, checkedLookup } from './address.ts';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  allowPrivate: boolean;
}

export const defaultLimits: Omit<FetchLimits, 'allowPrivate'> = {
  timeoutMs: 5000,
  maxBytes: 2 * 1024 * 1024,
  maxRedirects: 3,
};

export interface FetchedPage {
  url: URL;
  status: number;
  contentType: string;
  redirects: number;
  /** At most `maxBytes`: a longer page is cut there, its metadata lives near the top anyway. */
  body: Buffer;
}

export function parseWebAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewError(400, 'The address is not a valid web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PreviewError(400, 'Only http and https addresses can be previewed');
  }
  return url;
}

function open(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<IncomingMessage> {
  checkLiteralHost(url, limits.allowPrivate);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        protocol: url.protocol,
        hostname: bareHost(url),
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: {
          'User-Agent': 'Mozilla/5.0 (compatible; TazzleLinkPreview/1.0)',
          Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
          'Accept-Language': 'en',
          'Accept-Encoding': 'gzip, deflate, br',
        },
        lookup: checkedLookup(limits.allowPrivate),
        signal,
      },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(response: IncomingMessage): Readable {
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

/** Reads at most `maxBytes` of the decoded body, then stops the transfer. */
async function readLimited(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const stream = decoded(response);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= maxBytes) break;
    }
  } finally {
    response.destroy();
    stream.destroy();
  }
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

function failure(error: unknown, signal: AbortSignal, timeoutMs: number): PreviewError {
  if (error instanceof PreviewError) return error;
  if (signal.aborted) return new PreviewError(504, `The page did not answer within ${timeoutMs / 1000} s`);
  const cause = error as { cause?: unknown; code?: unknown };
  if (cause.cause instanceof PreviewError) return cause.cause;
  const reason =
    typeof cause.code === 'string' ? cause.code : error instanceof Error ? error.message : 'error';
  return new PreviewError(502, `The page could not be fetched (${reason})`);
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Fetches a page within the limits, following redirects and checking every address it leads to. */
export async function fetchPage(address: URL, limits: FetchLimits): Promise<FetchedPage> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    let url = address;
    for (let redirects = 0; ; redirects++) {
      const response = await open(url, limits, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (redirectStatuses.has(status) && location !== undefined) {
        response.destroy();
        if (redirects >= limits.maxRedirects) {
          throw new PreviewError(502, `The page redirected more than ${limits.maxRedirects} times`);
        }
        url = parseWebAddress(new URL(location, url).href);
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new PreviewError(502, `The page answered with status ${status}`);
      }
      const contentType = response.headers['content-type'] ?? '';
      if (!/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)) {
        response.destroy();
        throw new PreviewError(502, 'The address does not lead to an HTML page');
      }
      const body = await readLimited(response, limits.maxBytes);
      return { url, status, contentType, redirects, body };
    }
  } catch (error) {
    throw failure(error, signal, limits.timeoutMs);
  }
}

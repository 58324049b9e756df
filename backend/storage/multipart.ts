/** One body part of a multipart/related upload. */
export interface Part {
  headers: Map<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a `multipart/related; boundary=…` content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined || !/^multipart\/related\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part header has no name');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Splits a multipart/related body (RFC 2387) read as bytes, so binary content passes through
 * untouched. At most `maxParts` parts; anything malformed is an error, never a guess.
 */
export function parseMultipart(body: Buffer, boundary: string, maxParts: number): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const closeDelimiter = Buffer.concat([CRLF, delimiter]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0 && (at < 0 || !body.subarray(at - 2, at).equals(CRLF))) {
    throw new MultipartError('The body does not start with the boundary');
  }
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('A boundary line is malformed');
    at += 2;
    if (parts.length === maxParts) throw new MultipartError(`More than ${maxParts} parts`);
    let headers = new Map<string, string>();
    let contentStart: number;
    if (body.subarray(at, at + 2).equals(CRLF)) {
      contentStart = at + 2;
    } else {
      const headersEnd = body.indexOf(HEADERS_END, at);
      if (headersEnd < 0 || headersEnd - at > MAX_HEADER_BYTES)
        throw new MultipartError('A part has no header end');
      headers = parseHeaders(body.subarray(at, headersEnd).toString('latin1'));
      contentStart = headersEnd + HEADERS_END.length;
    }
    const next = body.indexOf(closeDelimiter, contentStart);
    if (next < 0) throw new MultipartError('A part is not terminated by the boundary');
    parts.push({ headers, body: body.subarray(contentStart, next) });
    at = next + CRLF.length;
  }
}

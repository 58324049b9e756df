import { randomBytes } from 'node:crypto';

/** A real 1×1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const PNG = Buffer.from(PNG_BASE64, 'base64');

/** JPEG signature followed by bytes that include multipart look-alikes, to prove binary transparency. */
export function jpegLike(size: number): Buffer {
  const bytes = randomBytes(size);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes, 0);
  Buffer.from('\r\n--0123456789\r\n\r\n').copy(bytes, Math.min(16, size - 20));
  return bytes;
}

export interface RawAnswer {
  status: number;
  message: string;
}

/** The SDK's multipart upload, sent by hand so a test can choose every byte. */
export async function rawUpload(
  baseUrl: string,
  bucket: string,
  options: { name: string; bytes: Uint8Array; contentType: string; idToken?: string; body?: Buffer },
): Promise<RawAnswer> {
  const boundary = '98765432109876543210';
  const body =
    options.body ??
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
          JSON.stringify({ name: options.name, contentType: options.contentType }) +
          `\r\n--${boundary}\r\nContent-Type: ${options.contentType}\r\n\r\n`,
      ),
      options.bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]);
  const response = await fetch(
    `${baseUrl}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(options.name)}`,
    {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
        ...(options.idToken !== undefined && { Authorization: `Firebase ${options.idToken}` }),
      },
      body: new Uint8Array(body),
    },
  );
  const answer = (await response.json()) as { error?: { message?: string }; name?: string };
  return { status: response.status, message: answer.error?.message ?? `stored ${answer.name ?? ''}` };
}

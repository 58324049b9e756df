/** The loader's text while a picture is sent: the whole percentage sent so far. */
export function progressText(transferred: number, total: number): string {
  const percent = total > 0 ? Math.floor((transferred / total) * 100) : 0;
  return `${String(Math.min(100, Math.max(0, percent)))}%`;
}

/**
 * The bytes and content type of the data URL made of `prefix` ("data:<type>;base64,") and the
 * base64 text. Sending bytes rather than the data URL lets the storage report its progress.
 * Rejects text that is not base64.
 */
export function pictureBytes(prefix: string, base64: string): { bytes: Uint8Array; contentType: string } {
  const contentType = /^data:([^;,]+)/.exec(prefix)?.[1] ?? 'application/octet-stream';
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return { bytes, contentType };
}

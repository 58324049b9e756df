const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A short random text, so that two uploads of one second never share a name. */
function uniqueTail(length = 10): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * The stored name of a picture: the folder, "/", the upload time in whole seconds, then a
 * random tail and ".jpg". Without the tail, a second upload within the same second, from
 * this device or another, would replace the first one's file.
 */
export function uploadName(folder: string, seconds: number, tail: string = uniqueTail()): string {
  return `${folder}/${String(seconds)}-${tail}.jpg`;
}

export const dataUrlPrefix = 'data:image/png;base64,';

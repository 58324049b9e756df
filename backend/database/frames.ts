/** Bytes of a frame's header before its payload: opcode byte, length byte, extended length. */
function headerSize(length: number): number {
  return length < 126 ? 2 : length < 65_536 ? 4 : 10;
}

/**
 * Server-to-client WebSocket text frames (final, unmasked, uncompressed) for the given messages,
 * joined into one buffer, so that everything a connection is sent in one turn of the event loop
 * costs one allocation and one socket write instead of two of each per message.
 */
export function textFrames(messages: readonly (string | Buffer)[]): Buffer {
  const lengths = new Array<number>(messages.length);
  let size = 0;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index] as string | Buffer;
    const length = typeof message === 'string' ? Buffer.byteLength(message) : message.length;
    lengths[index] = length;
    size += headerSize(length) + length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index] as string | Buffer;
    const length = lengths[index] as number;
    out[at++] = 0x81;
    if (length < 126) out[at++] = length;
    else if (length < 65_536) {
      out[at++] = 126;
      at = out.writeUInt16BE(length, at);
    } else {
      out[at++] = 127;
      at = out.writeUInt32BE(Math.floor(length / 2 ** 32), at);
      at = out.writeUInt32BE(length >>> 0, at);
    }
    at += typeof message === 'string' ? out.write(message, at) : message.copy(out, at);
  }
  return out;
}

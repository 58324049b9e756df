/** Bytes of a frame's header before its payload: opcode byte, length byte, extended length. */
function headerSize(length: number): number {
  return length < 126 ? 2 : length < 65_536 ? 4 : 10;
}

/** Writes the header of a final, unmasked text frame with a payload of `length` bytes; returns where the payload starts. */
function writeHeader(out: Buffer, at: number, length: number): number {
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
  return at;
}

/**
 * A message that goes to many connections (a write heard by many listeners), framed once: every
 * connection it goes to alone in a turn writes these same bytes to its socket, with no copy.
 */
export class SharedFrame {
  /** The whole WebSocket text frame, header and UTF-8 payload. */
  readonly bytes: Buffer;

  constructor(message: string) {
    const length = Buffer.byteLength(message);
    this.bytes = Buffer.allocUnsafe(headerSize(length) + length);
    this.bytes.write(message, writeHeader(this.bytes, 0, length));
  }

  /** The message's text. */
  toString(): string {
    const marker = this.bytes[1] as number;
    return this.bytes.toString('utf8', marker < 126 ? 2 : marker === 126 ? 4 : 10);
  }
}

/** What a connection is sent: a message's text, or a message already framed for many connections. */
export type Outgoing = string | SharedFrame;

/**
 * Server-to-client WebSocket text frames (final, unmasked, uncompressed) for the given messages,
 * joined into one buffer, so that everything a connection is sent in one turn of the event loop
 * costs one allocation and one socket write instead of two of each per message. Shared frames go
 * in as they are.
 */
export function textFrames(messages: readonly Outgoing[]): Buffer {
  const lengths = new Array<number>(messages.length);
  let size = 0;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index] as Outgoing;
    if (typeof message === 'string') {
      const length = Buffer.byteLength(message);
      lengths[index] = length;
      size += headerSize(length) + length;
    } else size += message.bytes.length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index] as Outgoing;
    if (typeof message === 'string') {
      at = writeHeader(out, at, lengths[index] as number);
      at += out.write(message, at);
    } else at += message.bytes.copy(out, at);
  }
  return out;
}

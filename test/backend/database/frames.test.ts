import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { SharedFrame, textFrames } from '../../../backend/database/frames.ts';

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}
// ws frames its own messages with this; its type declarations leave it out.
const { Sender } = createRequire(import.meta.url)('ws') as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

/** The frame ws itself would send for `text`: final, unmasked, uncompressed. */
function wsFrame(text: string): Buffer {
  const parts = Sender.frame(Buffer.from(text), {
    fin: true,
    opcode: 1,
    mask: false,
    readOnly: false,
    rsv1: false,
  });
  return Buffer.concat(parts);
}

// Lengths around each header form: 7-bit, 16-bit and 64-bit, and text of several UTF-8 widths.
const texts = [
  ['empty', ''],
  ['125 bytes', 'a'.repeat(125)],
  ['126 bytes', 'a'.repeat(126)],
  ['65535 bytes', 'a'.repeat(65_535)],
  ['65536 bytes', 'a'.repeat(65_536)],
  ['a message of 200 KiB', `{"t":"d","d":{"b":{"p":"list","d":"${'x'.repeat(200 * 1024)}"}}}`],
  ['text of several UTF-8 widths', 'é€😀'.repeat(50)],
] as const;

describe('frames', () => {
  test.each(texts)(
    'a shared frame of %s is the frame ws would send, and gives its text back',
    (_name, text) => {
      const shared = new SharedFrame(text);
      expect(shared.bytes.equals(wsFrame(text))).toBe(true);
      expect(String(shared)).toBe(text);
    },
  );

  test('shared frames joined with messages framed per connection keep their order and bytes', () => {
    const messages = texts.map(([, text]) => text);
    const mixed = messages.map((text, index) => (index % 2 === 0 ? new SharedFrame(text) : text));
    const expected = Buffer.concat(messages.map(wsFrame));
    expect(textFrames(mixed).equals(expected)).toBe(true);
    expect(textFrames(messages).equals(expected)).toBe(true);
  });
});

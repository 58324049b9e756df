import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

export const thumbnailSizes = {
  default: { width: 120, height: 90 },
  mqdefault: { width: 320, height: 180 },
  hqdefault: { width: 480, height: 360 },
} as const;

export type ThumbnailName = keyof typeof thumbnailSizes;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB rows as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];
const channels = [0, 1, 2] as const;

function hueToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * A picture of a court for one video: colours, stripe angle and the ball's place all come from
 * the id, so every video has its own thumbnail and it never changes between starts.
 */
export function drawThumbnail(videoId: string, name: ThumbnailName): Buffer {
  const { width, height } = thumbnailSizes[name];
  const seed = createHash('sha256').update(videoId).digest();
  const byte = (index: number) => seed[index] ?? 0;
  const hue = (byte(0) / 256) * 360;
  const top = hueToRgb(hue, 0.6, 0.45);
  const bottom = hueToRgb((hue + 40) % 360, 0.7, 0.25);
  const stripe = hueToRgb((hue + 180) % 360, 0.5, 0.6);
  const ball = hueToRgb((hue + 90 + byte(1)) % 360, 0.9, 0.6);
  const angle = (byte(2) / 256) * Math.PI;
  const spacing = 10 + (byte(3) % 20);
  const ballX = width * (0.2 + (byte(4) / 256) * 0.6);
  const ballY = height * (0.25 + (byte(5) / 256) * 0.5);
  const radius = height * (0.12 + (byte(6) / 256) * 0.1);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const rgb = new Uint8Array(width * height * 3);
  const line = Math.max(1, height / 90);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const onLine = Math.abs(y - height * 0.62) < line;
    for (let x = 0; x < width; x++) {
      const along = (x * cos + y * sin) / spacing;
      const onStripe = along - Math.floor(along) < 0.12;
      const onBall = (x - ballX) ** 2 + (y - ballY) ** 2 < radius ** 2;
      for (const channel of channels) {
        const background = top[channel] + (bottom[channel] - top[channel]) * t;
        const value = onBall
          ? ball[channel]
          : onLine
            ? 235
            : onStripe
              ? (background + stripe[channel]) / 2
              : background;
        rgb[(y * width + x) * 3 + channel] = Math.round(value);
      }
    }
  }
  return encodePng(width, height, rgb);
}

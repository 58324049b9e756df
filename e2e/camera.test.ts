import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { bundleHarness, projectFile } from './bundle-harness.ts';

/** What the bundled page offers the test. */
interface PictureHarness {
  makeJpeg(width: number, height: number, orientation: number): Promise<string>;
  takePicture(source: string, result: string): Promise<string>;
  describePicture(picture: string, kind: string): Promise<PictureFacts>;
}

interface PictureFacts {
  width: number;
  height: number;
  left: [number, number, number];
  right: [number, number, number];
  top: [number, number, number];
  bottom: [number, number, number];
}

declare global {
  interface Window {
    pictureHarness: PictureHarness;
  }
}

// Runs in the page: the real browser phone plus helpers that make and measure pictures.
const harnessSource = `
import { BrowserPhone } from ${projectFile('src/platform/browser.ts')};

const settings = { targetWidth: 500, targetHeight: 500, quality: 100, correctOrientation: true };

// An EXIF block (APP1) holding only the orientation tag, placed right after the JPEG's SOI.
function withOrientation(jpeg, orientation) {
  const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00];
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

function toBase64(bytes) {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

window.pictureHarness = {
  // Stored pixels: the first half (left when wider, top when taller) red, the rest blue.
  async makeJpeg(width, height, orientation) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ff0000';
    if (width >= height) context.fillRect(0, 0, width / 2, height);
    else context.fillRect(0, 0, width, height / 2);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return toBase64(orientation === 1 ? bytes : withOrientation(bytes, orientation));
  },
  takePicture(source, result) {
    return new BrowserPhone(window).getPicture({ source, result, ...settings });
  },
  async describePicture(picture, kind) {
    const address = kind === 'file' ? picture : 'data:image/jpeg;base64,' + picture;
    const blob = await (await fetch(address)).blob();
    if (blob.type !== 'image/jpeg') throw new Error('not a JPEG: ' + blob.type);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const at = (x, y) => Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3));
    const { width, height } = bitmap;
    return {
      width, height,
      left: at(width * 0.1, height / 2), right: at(width * 0.9, height / 2),
      top: at(width / 2, height * 0.1), bottom: at(width / 2, height * 0.9),
    };
  },
};
`;

const red: [number, number, number] = [255, 0, 0];
const blue: [number, number, number] = [0, 0, 255];

function near(actual: [number, number, number], expected: [number, number, number]): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) < 40);
}

let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  const [code, launched] = await Promise.all([bundleHarness(harnessSource), launchBrowser()]);
  browser = launched;
  page = await launched.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
});

/** Takes a picture through the page's file chooser, handing it `jpeg`; gives the capture hint seen. */
async function take(
  jpeg: string,
  source: string,
  result: string,
): Promise<{ picture: string; capture: string | null }> {
  const chooser = page.waitForEvent('filechooser');
  const picture = page.evaluate(([s, r]) => window.pictureHarness.takePicture(s, r), [
    source,
    result,
  ] as const);
  const fileChooser = await chooser;
  const capture = await fileChooser.element().getAttribute('capture');
  await fileChooser.setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg, 'base64'),
  });
  return { picture: await picture, capture };
}

describe('the browser phone takes pictures', () => {
  it('scales a 4:3 landscape picture to 500x375 as base64 JPEG, offering the camera for "camera"', async () => {
    const jpeg = await page.evaluate(() => window.pictureHarness.makeJpeg(1600, 1200, 1));
    const { picture, capture } = await take(jpeg, 'camera', 'base64');
    expect(capture).toBe('environment');
    expect(picture).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const facts = await page.evaluate(([p]) => window.pictureHarness.describePicture(p, 'base64'), [
      picture,
    ] as const);
    expect([facts.width, facts.height]).toEqual([500, 375]);
    expect([near(facts.left, red), near(facts.right, blue)]).toEqual([true, true]);
  });

  it('turns a picture taken sideways (EXIF orientation 6) upright', async () => {
    // Stored 1200x1600 with red on top; orientation 6 means "rotate 90 degrees clockwise to view".
    const jpeg = await page.evaluate(() => window.pictureHarness.makeJpeg(1200, 1600, 6));
    const { picture, capture } = await take(jpeg, 'library', 'base64');
    expect(capture).toBeNull();
    const facts = await page.evaluate(([p]) => window.pictureHarness.describePicture(p, 'base64'), [
      picture,
    ] as const);
    expect([facts.width, facts.height]).toEqual([500, 375]);
    expect([near(facts.right, red), near(facts.left, blue)]).toEqual([true, true]);
  });

  it('gives an address of the JPEG for the kind "file"', async () => {
    const jpeg = await page.evaluate(() => window.pictureHarness.makeJpeg(300, 400, 1));
    const { picture } = await take(jpeg, 'library', 'file');
    expect(picture).toMatch(/^blob:/);
    const facts = await page.evaluate(([p]) => window.pictureHarness.describePicture(p, 'file'), [
      picture,
    ] as const);
    expect([facts.width, facts.height]).toEqual([300, 400]);
    expect([near(facts.top, red), near(facts.bottom, blue)]).toEqual([true, true]);
  });

  it('rejects when the file chooser is closed without a picture', async () => {
    const chooser = page.waitForEvent('filechooser');
    const outcome = page.evaluate(() =>
      window.pictureHarness.takePicture('library', 'base64').then(
        () => 'resolved',
        (error: unknown) => (error instanceof Error ? error.name : 'odd failure'),
      ),
    );
    const fileChooser = await chooser;
    await fileChooser.element().dispatchEvent('cancel');
    expect(await outcome).toBe('PictureCancelled');
  });
});

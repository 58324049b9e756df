import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '../../support/backend.ts';
import { identityToolkit } from '../auth/identity-toolkit.ts';
import { jpegLike, rawUpload } from './pictures.ts';

describe('the data folder', () => {
  it('keeps pictures, their metadata and their download URLs across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tazzle-storage-restart-'));
    try {
      const first = await startTestBackend({ dataDir });
      const { body } = await identityToolkit(first, 'signUp', {
        email: `keep.${Date.now()}@club.example`,
        password: 'secret1',
      });
      const idToken = body.idToken as string;
      const bucket = first.settings.storageBucket;
      const name = 'users/1700000000.jpg';
      const bytes = jpegLike(3000);
      expect(
        (await rawUpload(first.url, bucket, { name, bytes, contentType: 'image/jpeg', idToken })).status,
      ).toBe(200);
      const metadataPath = `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
      const before = (await (
        await fetch(`${first.url}${metadataPath}`, { headers: { Authorization: `Firebase ${idToken}` } })
      ).json()) as {
        downloadTokens: string;
      };
      await first.dispose();

      const second = await startTestBackend({ dataDir });
      try {
        const response = await fetch(`${second.url}${metadataPath}?alt=media&token=${before.downloadTokens}`);
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
      } finally {
        await second.dispose();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

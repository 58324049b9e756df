import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { readSettingsFile } from '../../backend/settings.ts';

const folder = mkdtempSync(join(tmpdir(), 'tazzle-settings-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

it('reads a settings file as .env files are read everywhere: comments, quotes, export', () => {
  const file = join(folder, '.env');
  writeFileSync(
    file,
    [
      '# a comment line',
      'VITE_ADMIN_EMAIL=coach@club.app # the coach',
      'TAZZLE_ADMIN_PASSWORD="pass # with a hash"',
      "VITE_SHARE_URL='https://example.org/app?id=1'",
      'export TAZZLE_ALLOWED_ORIGINS=https://app.example.org',
      '  VITE_EMPTY=',
    ].join('\n'),
  );
  expect(readSettingsFile(file)).toEqual({
    VITE_ADMIN_EMAIL: 'coach@club.app',
    TAZZLE_ADMIN_PASSWORD: 'pass # with a hash',
    VITE_SHARE_URL: 'https://example.org/app?id=1',
    TAZZLE_ALLOWED_ORIGINS: 'https://app.example.org',
    VITE_EMPTY: '',
  });
});

it('reads an absent file as no settings', () => {
  expect(readSettingsFile(join(folder, 'absent.env'))).toEqual({});
});

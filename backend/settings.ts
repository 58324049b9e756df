import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { parseEnv } from 'node:util';
import { databaseLimits, type DatabaseLimits } from './database/limits.ts';

/** The project folder, whatever the working directory the backend was started from. */
export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A settings file as `.env` files are read everywhere (Vite's build too): `#` comments, values
 * in single, double or back quotes, `export` prefixes. An absent file holds no settings.
 */
export function readSettingsFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  return Object.fromEntries(
    Object.entries(parseEnv(text)).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/**
 * The deployment settings as the backend sees them: the local values of `.env.example`,
 * overridden by `.env`, overridden by the process environment. The app's build reads the
 * same three layers, so both sides agree on shared values.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {
    ...readSettingsFile(join(projectRoot, '.env.example')),
    ...readSettingsFile(join(projectRoot, '.env')),
  };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && (name.startsWith('VITE_') || name.startsWith('TAZZLE_'))) merged[name] = value;
  }
  return merged;
}

export interface BackendSettings {
  /** Database namespace of the app's own tree (the project id). */
  projectId: string;
  storageBucket: string;
  adminEmail: string;
  /** Password of the administrator account the local backend creates; empty: none is created. */
  adminPassword: string;
  /** Browser origins besides the backend's own that may call it (`TAZZLE_ALLOWED_ORIGINS`, raw). */
  allowedOrigins: string;
  youtubeKey: string;
  youtubeChannelId: string;
  youtubeDefaultPlaylistId: string;
  youtubeDefaultVideo: string;
  openGraphAppId: string;
  pushApiKey: string;
  /** Empty: no owner credential accepted. */
  ownerToken: string;
  fcmServiceAccount: string;
  previewAllowPrivate: boolean;
  databaseLimits: DatabaseLimits;
}

export function backendSettings(values: Record<string, string> = loadSettings()): BackendSettings {
  const get = (name: string): string => values[name] ?? '';
  return {
    projectId: get('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: get('VITE_FIREBASE_STORAGE_BUCKET'),
    adminEmail: get('VITE_ADMIN_EMAIL'),
    adminPassword: get('TAZZLE_ADMIN_PASSWORD'),
    allowedOrigins: get('TAZZLE_ALLOWED_ORIGINS'),
    youtubeKey: get('VITE_YOUTUBE_KEY'),
    youtubeChannelId: get('VITE_YOUTUBE_CHANNEL_ID'),
    youtubeDefaultPlaylistId: get('VITE_YOUTUBE_DEFAULT_PLAYLIST_ID'),
    youtubeDefaultVideo: get('VITE_YOUTUBE_DEFAULT_VIDEO'),
    openGraphAppId: get('VITE_OPEN_GRAPH_APP_ID'),
    pushApiKey: get('VITE_PUSH_API_KEY'),
    ownerToken: get('TAZZLE_OWNER_TOKEN'),
    fcmServiceAccount: get('TAZZLE_FCM_SERVICE_ACCOUNT'),
    previewAllowPrivate: get('TAZZLE_PREVIEW_ALLOW_PRIVATE') === 'true',
    databaseLimits: databaseLimits(values),
  };
}

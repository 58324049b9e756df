import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The Capacitor command-line tool loads this file as CommonJS, where the backend's settings
// module (an ES module) cannot be required; so the same three layers are read here: the local
// values of .env.example, then .env, then the environment.
function setting(name: string): string {
  const fromEnvironment = process.env[name];
  if (fromEnvironment !== undefined && fromEnvironment !== '') return fromEnvironment;
  let value = '';
  for (const file of ['.env.example', '.env']) {
    let text: string;
    try {
      text = readFileSync(join(process.cwd(), file), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
      if (match?.[1] === name && (match[2] ?? '').trim() !== '') value = (match[2] ?? '').trim();
    }
  }
  if (value === '') throw new Error(`${name} is not set in .env.example, .env or the environment`);
  return value;
}

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID'),
  appName: 'Tazzle',
  webDir: 'dist',
  plugins: {
    // The shell hides the splash screen once the platform reports ready.
    SplashScreen: { launchAutoHide: false },
    // The app shows its own toast or alert for a push that arrives while it is on screen.
    PushNotifications: { presentationOptions: ['sound'] },
  },
};

export default config;

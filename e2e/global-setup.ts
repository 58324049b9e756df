import type { TestProject } from 'vitest/node';
import { serveBuiltApp } from './support/served-app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the one backend that serves the built app and every stand-in service. */
    appUrl: string;
  }
}

/** Once for all browser tests: the app as it ships, with the demo content, on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await serveBuiltApp({ seed: 'demo', testTokens: false });
  project.provide('appUrl', app.backend.url);
  return () => app.close();
}

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { build, type Rolldown } from 'vite';
import { launchBrowser } from './support/browser.ts';
import { projectRoot } from '../backend/settings.ts';

/** An absolute import path of a project file, for harness sources. */
export function projectFile(path: string): string {
  return JSON.stringify(join(projectRoot, path));
}

/**
 * Bundles a small page script (ES module source importing project files) into one classic
 * script, for tests that drive single parts of the app in Chromium without the whole app.
 */
export async function bundleHarness(source: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tazzle-harness-'));
  const entry = join(folder, 'harness.js');
  writeFileSync(entry, source);
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      root: projectRoot,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'tazzleHarness', fileName: 'harness' },
      },
    });
    const [result] = Array.isArray(output) ? output : [output as Rolldown.RolldownOutput];
    const chunk = result?.output.find((item) => item.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('the harness did not bundle');
    return chunk.code;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * One Chromium page for a test file, loaded with the bundled harness afresh before each test:
 * a new document and script realm, since custom elements cannot be defined twice. Call it at
 * the top of the file; the returned function gives the page inside a test.
 */
export function useHarnessPage(source: string): () => Page {
  let close: (() => Promise<void>) | undefined;
  let page: Page | undefined;
  let code = '';
  beforeAll(async () => {
    const [bundled, browser] = await Promise.all([bundleHarness(source), launchBrowser()]);
    code = bundled;
    close = () => browser.close();
    page = await browser.newPage();
  });
  beforeEach(async () => {
    if (page === undefined) throw new Error('the harness page did not open');
    await page.goto('about:blank');
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
  });
  afterAll(async () => {
    await close?.();
  });
  return () => {
    if (page === undefined) throw new Error('the harness page did not open');
    return page;
  };
}

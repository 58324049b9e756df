import { BrowserPhone, browserPages } from './browser.ts';
import type { Phone } from './phone.ts';

export interface PhoneEnvironment {
  /** The build-time settings (`import.meta.env`). */
  env: Record<string, unknown>;
  /** The address the app was opened at. */
  location: { origin: string; search: string };
}

export interface SimulatedPhoneOptions extends PhoneEnvironment {
  /** The web implementation the simulated device builds on. */
  browser: Phone;
}

/** What `src/platform/simulated.ts` exports for the chooser. */
export interface SimulatedPhoneModule {
  createSimulatedPhone(options: SimulatedPhoneOptions): Phone | Promise<Phone>;
}

/** The simulated device is asked for by the VITE_DEVICE setting or the URL flag ?device=simulated. */
export function wantsSimulatedPhone(setting: unknown, search: string): boolean {
  return setting === 'simulated' || new URLSearchParams(search).get('device') === 'simulated';
}

/** The build mode of the web assets that go into the Android and iOS apps. */
export const phoneBuildMode = 'phone';

/**
 * The Android and iOS apps' web view carries Capacitor's bridge (put in by the native side before
 * the page loads), so the web build itself needs no Capacitor code to tell it is inside.
 */
export function insideCapacitor(win: Window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// A glob, not a plain import: the simulated device's module is loaded only when asked for,
// and a build without it still works.
const simulatedModules = import.meta.glob<SimulatedPhoneModule>('./simulated.ts');

export async function choosePhone(environment: PhoneEnvironment, win: Window = window): Promise<Phone> {
  // Only the phone build (`vite build --mode phone`) carries the Capacitor bridge and its
  // plugins; the web build drops this branch and its chunk altogether.
  if (import.meta.env.MODE === phoneBuildMode && insideCapacitor(win)) {
    const { createCapacitorPhone } = await import('./capacitor.ts');
    return createCapacitorPhone(environment, win);
  }
  const browser = new BrowserPhone(win, browserPages(environment.env));
  if (!wantsSimulatedPhone(environment.env.VITE_DEVICE, environment.location.search)) return browser;
  const load = simulatedModules['./simulated.ts'];
  if (load === undefined) {
    console.log('The simulated phone is not part of this build; using the browser phone');
    return browser;
  }
  const module = await load();
  return module.createSimulatedPhone({ ...environment, browser });
}

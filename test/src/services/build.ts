import { buildConfig, type Settings } from '../../../src/services/config.ts';
import { BaseProvider, type BaseProviderOptions } from '../../../src/services/base.ts';
import { MemoryStore } from '../../../src/services/base/store.ts';
import { FakePhone } from '../platform/fake-phone.ts';
import { FakeOverlays } from './fake-overlays.ts';
import { loadSettings } from '../../../backend/settings.ts';

export interface TestBase {
  bp: BaseProvider;
  phone: FakePhone;
  overlays: FakeOverlays;
  store: MemoryStore;
}

/** A base service over the local settings, a fake phone, recorded overlays and a memory store. */
export function buildBase(
  options: { env?: Settings; ios?: boolean; origin?: string } & Partial<BaseProviderOptions> = {},
): TestBase {
  const phone = new FakePhone();
  phone.ios = options.ios ?? false;
  const overlays = new FakeOverlays();
  const store = new MemoryStore();
  const config = buildConfig({ ...loadSettings(), ...options.env }, options.origin ?? 'http://127.0.0.1:9', {
    isIOS: phone.ios,
  });
  const bp = new BaseProvider({ config, phone, overlays, store, ...options });
  return { bp, phone, overlays, store };
}

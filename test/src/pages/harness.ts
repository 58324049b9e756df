import { RecordingNav, type RecordingNavOptions } from '../../../src/app/nav-recording.ts';
import type { PageContext } from '../../../src/app/page.ts';
import type { AppServices } from '../../../src/app/services.ts';
import type { NavParams } from '../../../src/app/nav.ts';
import { CameraProvider } from '../../../src/services/camera.ts';
import { FirebaseProvider } from '../../../src/services/firebase/index.ts';
import { UserProvider } from '../../../src/services/session.ts';
import { YoutubeProvider } from '../../../src/services/youtube.ts';
import { buildBase, type TestBase } from '../services/build.ts';
import type { TestBackend } from '../../support/backend.ts';
import { connectDevice, type TestDevice } from '../../support/firebase-client.ts';

/** One device's app as the screens see it: the real services on a test backend, a recording navigation. */
export interface TestApp extends TestBase {
  services: AppServices;
  nav: RecordingNav;
  device: TestDevice;
  redraws: number;
  /** The context a page controller is built with. */
  context<P extends NavParams>(params?: P): PageContext<P>;
  /** Texts of the alerts shown so far. */
  alertTexts(): string[];
  /** Taps a button of the latest alert. */
  tapAlert(label: string): void;
  close(): Promise<void>;
}

export function testApp(backend: TestBackend, navOptions: RecordingNavOptions = {}): TestApp {
  const base = buildBase({ origin: backend.url });
  const device = connectDevice(backend);
  const { bp, phone, overlays, store } = base;
  const fp = new FirebaseProvider({ auth: device.auth, db: device.db, storage: device.storage, bp });
  const services: AppServices = {
    bp,
    up: new UserProvider(store),
    fp,
    backend: () => Promise.resolve(fp),
    yp: new YoutubeProvider(bp, phone),
    cp: new CameraProvider(phone, overlays),
  };
  const nav = new RecordingNav(navOptions);
  const app: TestApp = {
    ...base,
    services,
    nav,
    device,
    redraws: 0,
    context: <P extends NavParams>(params?: P) => ({
      services,
      nav,
      params: params ?? ({} as P),
      host: {
        requestUpdate() {
          app.redraws++;
        },
      },
    }),
    alertTexts: () => overlays.alerts.map((alert) => alert.message),
    tapAlert(label) {
      const alert = overlays.of('alert').at(-1);
      if (alert === undefined) throw new Error('no alert shown');
      alert.tap(label);
    },
    close: () => device.close(),
  };
  return app;
}

/** Resolves with the value `check` gives once it gives one; fails after a few seconds. */
export { eventually as until } from '../services/firebase/support.ts';

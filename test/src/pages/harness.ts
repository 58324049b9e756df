import { afterAll, beforeAll, vi } from 'vitest';
import { RecordingNav, type RecordingNavOptions } from '../../../src/app/nav-recording.ts';
import type { PageContext } from '../../../src/app/page.ts';
import type { AppServices } from '../../../src/app/services.ts';
import type { NavParams } from '../../../src/app/nav.ts';
import { CameraProvider } from '../../../src/services/camera.ts';
import type { Listed, UserRecord } from '../../../src/services/firebase/records.ts';
import type { PushRequest } from '../../../src/services/push.ts';
import { FirebaseProvider } from '../../../src/services/firebase/index.ts';
import { UserProvider } from '../../../src/services/session.ts';
import { YoutubeProvider } from '../../../src/services/youtube.ts';
import { buildBase, type TestBase } from '../services/build.ts';
import { owner, type Owner } from '../services/firebase/support.ts';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../support/backend.ts';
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

/** The pushes the app's device asks the base services to send, kept from the network. */
export function recordPushes(made: TestApp): PushRequest[] {
  const pushes: PushRequest[] = [];
  vi.spyOn(made.bp, 'sendPush').mockImplementation((request) => {
    if (request !== undefined) pushes.push(request);
    return Promise.resolve();
  });
  return pushes;
}

/** Resolves with the value `check` gives once it gives one; fails after a few seconds. */
export { eventually as until } from '../services/firebase/support.ts';

/** The password of every account `usePageWorld` signs up. */
export const accountPassword = 'serve-and-volley';

/** The names an account is signed up with; its e-mail is made fresh. */
export interface AccountNames {
  fname: string;
  lname: string;
  deviceId?: string;
}

/** What a test file of page controllers shares: one backend, its owner, the devices made on it. */
export interface PageWorld {
  /** The file's backend, started before its tests and disposed after them. */
  readonly backend: TestBackend;
  /** The backend's owner view, opened on first use and closed after the file's tests. */
  readonly root: Owner;
  /** One more device's app on the backend, closed after the file's tests. */
  app: (navOptions?: RecordingNavOptions) => TestApp;
  /** A fresh account signed up through the app's own signup, not logged in. */
  signedUp: (made: TestApp, names: AccountNames) => Promise<Listed<UserRecord>>;
  /** A fresh account signed up on the app's device and logged in with its record, as the signup screen does. */
  loggedIn: (made: TestApp, names: AccountNames) => Promise<Listed<UserRecord>>;
}

/**
 * Registers the file's `beforeAll` starting a backend (with test tokens unless `options` says
 * otherwise) and its `afterAll` closing every device, the owner view and the backend.
 */
export function usePageWorld(options: TestBackendOptions = {}): PageWorld {
  let backend: TestBackend | undefined;
  let root: Owner | undefined;
  const apps: TestApp[] = [];
  let accounts = 0;
  const started = (): TestBackend => {
    if (backend === undefined) throw new Error('the backend starts in beforeAll');
    return backend;
  };

  beforeAll(async () => {
    backend = await startTestBackend({ testTokens: true, ...options });
  });
  afterAll(async () => {
    for (const made of apps) await made.close();
    await root?.close();
    await backend?.dispose();
  });

  const world: PageWorld = {
    get backend() {
      return started();
    },
    get root() {
      root ??= owner(started());
      return root;
    },
    app: (navOptions) => {
      const made = testApp(started(), navOptions);
      apps.push(made);
      return made;
    },
    signedUp: async (made, { fname, lname, deviceId = '' }) => {
      const [user] = await made.services.fp.signup({
        fname,
        lname,
        email: `member${String(++accounts)}.${String(Date.now())}@tazzle.org`,
        password: accountPassword,
        deviceId,
      });
      if (user === undefined) throw new Error('no user record');
      return user;
    },
    loggedIn: async (made, names) => {
      const user = await world.signedUp(made, names);
      made.services.up.login(user);
      return user;
    },
  };
  return world;
}

import { AdMob } from '@capacitor-community/admob';
import { InAppReview } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/**
 * The native plugins the phone app reaches, as one record so that tests can hand in recording
 * stand-ins. This module is only ever loaded by the phone bridge's chooser, inside Capacitor.
 */
export interface CapacitorPlugins {
  /** "android" or "ios". */
  platform: string;
  admob: typeof AdMob;
  app: typeof App;
  appLauncher: typeof AppLauncher;
  browser: typeof Browser;
  camera: typeof Camera;
  inAppReview: typeof InAppReview;
  keyboard: typeof Keyboard;
  pushNotifications: typeof PushNotifications;
  share: typeof Share;
  splashScreen: typeof SplashScreen;
  statusBar: typeof StatusBar;
}

export function capacitorPlugins(): CapacitorPlugins {
  return {
    platform: Capacitor.getPlatform(),
    admob: AdMob,
    app: App,
    appLauncher: AppLauncher,
    browser: Browser,
    camera: Camera,
    inAppReview: InAppReview,
    keyboard: Keyboard,
    pushNotifications: PushNotifications,
    share: Share,
    splashScreen: SplashScreen,
    statusBar: StatusBar,
  };
}

import type { BaseProvider } from '../services/base.ts';
import type { UserProvider } from '../services/session.ts';
import type { FirebaseProvider } from '../services/firebase/index.ts';
import type { YoutubeProvider } from '../services/youtube.ts';
import type { CameraProvider } from '../services/camera.ts';

/** The app's single service instances, created once at start-up and handed to every page. */
export interface AppServices {
  bp: BaseProvider;
  up: UserProvider;
  /**
   * The data layer. Every screen but the intro and the home screen opens only once it is
   * connected; those two ask for it through `backend()`.
   */
  fp: FirebaseProvider;
  /** The data layer once the backend client is connected (fetched after the first paint). */
  backend(): Promise<FirebaseProvider>;
  yp: YoutubeProvider;
  cp: CameraProvider;
}

import { describe, expect, it } from 'vitest';
import { RecordingNav } from '../../../src/app/nav-recording.ts';
import type { AppServices } from '../../../src/app/services.ts';
import { CameraProvider } from '../../../src/services/camera.ts';
import type { FirebaseProvider } from '../../../src/services/firebase/index.ts';
import { UserProvider } from '../../../src/services/session.ts';
import { YoutubeProvider } from '../../../src/services/youtube.ts';
import { IntroPage } from '../../../src/pages/intro/intro.page.ts';
import { buildBase } from '../services/build.ts';

function intro() {
  const { bp, phone, overlays, store } = buildBase();
  const services: AppServices = {
    bp,
    up: new UserProvider(store),
    yp: new YoutubeProvider(bp, phone),
    cp: new CameraProvider(phone, overlays),
    get fp(): FirebaseProvider {
      throw new Error('the intro never uses the data layer');
    },
    backend: () => Promise.reject(new Error('the intro never uses the data layer')),
  };
  const nav = new RecordingNav();
  const page = new IntroPage({ services, nav, params: {}, host: { requestUpdate: () => undefined } });
  return { page, nav, bp };
}

describe('intro screen', () => {
  it('has the five slides with their texts, the app name inserted, their colours and dark text on the light ones', () => {
    const { page } = intro();
    expect(page.slides).toEqual([
      {
        title: 'WELCOME',
        description:
          'Welcome all Tazzle lovers. Post your exprience, find Tazzle HD videos and training videos.',
        image: 'assets/slide1.png',
        color: '#ef3c2a',
        textColor: '#ffffff',
      },
      {
        title: 'Post',
        description: 'Post your exprience of Tazzle, post multiple images and text.',
        image: 'assets/slide1.png',
        color: '#ffcc00',
        textColor: '#1a1a1a',
      },
      {
        title: 'HD Video',
        description: 'Find Full HD video of Tazzle.',
        image: 'assets/slide1.png',
        color: '#007aff',
        textColor: '#ffffff',
      },
      {
        title: 'Training Video',
        description: 'Find training video of Tazzle, and improve your game.',
        image: 'assets/slide1.png',
        color: '#0ae912',
        textColor: '#1a1a1a',
      },
      {
        title: 'Search Video',
        description: 'Search video of Tazzle',
        image: 'assets/slide1.png',
        color: '#ff2d55',
        textColor: '#ffffff',
      },
    ]);
  });

  it('leaving it stores HomePage as the start page and makes HomePage the root', async () => {
    const { page, nav, bp } = intro();
    expect(bp.get('rootPage', 'IntroPage')).toBe('IntroPage');
    await page.goToHome();
    expect(bp.get('rootPage', 'IntroPage')).toBe('HomePage');
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'HomePage', params: {} }]);
  });
});

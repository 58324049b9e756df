/** The web configuration handed unchanged to the backend client. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface AppData {
  id: string;
  admob: { interstitialId: string; bannerId: string; rewardedId: string };
  youtube: {
    key: string;
    channelId: string;
    defaultPlaylistId: string;
    defaultPlaylistString: string;
    defaultVideo: string;
    defaultSearchKeyword: string;
  };
  firebase: { config: FirebaseWebConfig };
  sections: { one: string; two: string; three: string; four: string };
  socialShare: { msg: string; subject: string; url: string; image: string };
  openGraph: string;
  pushURL: string;
  pushApiKey: string;
  iosStorePath: string;
  adminEmail: string;
}

export type ValidationMessages = Record<'required' | 'pattern' | 'minlength' | 'maxlength', string>;

/** Base addresses of the outside services, each ending in "/". */
export interface ServiceAddresses {
  /** YouTube Data API v3 resources (`playlists`, `playlistItems`, `search` are appended). */
  youtubeApiUrl: string;
  /** YouTube thumbnails (`vi/<id>/mqdefault.jpg` is appended). */
  youtubeThumbUrl: string;
  /** Open Graph link preview (`api/1.0/site/<encoded address>` is appended). */
  openGraphUrl: string;
}

export interface AppConfig {
  appData: AppData;
  name: string;
  appVersion: string;
  deviceType: 'i' | 'a';
  httpUrl: string;
  validation_msg: ValidationMessages;
  services: ServiceAddresses;
  /** Time limit of every HTTP request, in milliseconds. */
  httpTimeoutMs: number;
}

export type Settings = Record<string, unknown>;

const defaultHttpTimeoutMs = 30_000;

function text(env: Settings, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function address(env: Settings, name: string, fallback: string): string {
  const value = text(env, name);
  return value === '' ? fallback : value;
}

function positiveNumber(env: Settings, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The configuration of one run, from the build-time settings, the origin that served the app
 * (the local backend stands in for every outside service whose address is not set) and the
 * platform's report.
 */
export function buildConfig(env: Settings, origin: string, platform: { isIOS: boolean }): AppConfig {
  const local = origin.endsWith('/') ? origin : `${origin}/`;
  const name = 'Tazzle';
  return {
    appData: {
      id: address(env, 'VITE_APP_ID', 'com.doduzi.tazzle'),
      admob: {
        interstitialId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID'),
        bannerId: text(env, 'VITE_ADMOB_BANNER_ID'),
        rewardedId: text(env, 'VITE_ADMOB_REWARDED_ID'),
      },
      youtube: {
        key: text(env, 'VITE_YOUTUBE_KEY'),
        channelId: text(env, 'VITE_YOUTUBE_CHANNEL_ID'),
        defaultPlaylistId: text(env, 'VITE_YOUTUBE_DEFAULT_PLAYLIST_ID'),
        defaultPlaylistString: 'Tazzle-Tranning#',
        defaultVideo: text(env, 'VITE_YOUTUBE_DEFAULT_VIDEO'),
        defaultSearchKeyword: 'tazzle',
      },
      firebase: {
        config: {
          apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
          authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
          databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
          projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
          storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
          messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
        },
      },
      sections: { one: 'Post', two: 'Video', three: 'Training', four: 'News' },
      socialShare: {
        msg: `Check out ${name} video & social app for your smartphone. Download it today from`,
        subject: name,
        url: text(env, 'VITE_SHARE_URL'),
        image: text(env, 'VITE_SHARE_IMAGE'),
      },
      openGraph: text(env, 'VITE_OPEN_GRAPH_APP_ID'),
      pushURL: address(env, 'VITE_PUSH_URL', `${local}push/`),
      pushApiKey: text(env, 'VITE_PUSH_API_KEY'),
      iosStorePath: text(env, 'VITE_IOS_STORE_PATH'),
      adminEmail: text(env, 'VITE_ADMIN_EMAIL'),
    },
    name,
    appVersion: '32.0',
    deviceType: platform.isIOS ? 'i' : 'a',
    httpUrl: '',
    validation_msg: {
      required: ' is required.',
      pattern: ' not having valid pattern.',
      minlength: ' not having minlength',
      maxlength: ' not having maxlength',
    },
    services: {
      youtubeApiUrl: address(env, 'VITE_YOUTUBE_API_URL', `${local}youtube/v3/`),
      youtubeThumbUrl: address(env, 'VITE_YOUTUBE_THUMB_URL', local),
      openGraphUrl: address(env, 'VITE_OPEN_GRAPH_URL', local),
    },
    httpTimeoutMs: positiveNumber(env, 'VITE_HTTP_TIMEOUT_MS', defaultHttpTimeoutMs),
  };
}

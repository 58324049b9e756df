import { describe, expect, it } from 'vitest';
import { buildConfig } from '../../../src/services/config.ts';
import { loadSettings } from '../../../backend/settings.ts';

const local = loadSettings();

describe('buildConfig', () => {
  it('points every unset service address at the origin that served the app', () => {
    const config = buildConfig(
      {
        ...local,
        VITE_YOUTUBE_API_URL: '',
        VITE_YOUTUBE_THUMB_URL: '',
        VITE_OPEN_GRAPH_URL: '',
        VITE_PUSH_URL: '',
      },
      'http://127.0.0.1:8080',
      { isIOS: false },
    );
    expect(config.services).toEqual({
      youtubeApiUrl: 'http://127.0.0.1:8080/youtube/v3/',
      youtubeThumbUrl: 'http://127.0.0.1:8080/',
      openGraphUrl: 'http://127.0.0.1:8080/',
    });
    expect(config.appData.pushURL).toBe('http://127.0.0.1:8080/push/');
  });

  it('takes service addresses and deployment values from the settings', () => {
    const config = buildConfig(
      {
        VITE_YOUTUBE_API_URL: 'https://www.googleapis.com/youtube/v3/',
        VITE_PUSH_URL: 'https://push.example/',
        VITE_PUSH_API_KEY: 'AAAA',
        VITE_ADMIN_EMAIL: 'Admin@Example.org',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
        VITE_HTTP_TIMEOUT_MS: '5000',
      },
      'http://localhost',
      { isIOS: false },
    );
    expect(config.services.youtubeApiUrl).toBe('https://www.googleapis.com/youtube/v3/');
    expect(config.appData).toMatchObject({
      pushURL: 'https://push.example/',
      pushApiKey: 'AAAA',
      adminEmail: 'Admin@Example.org',
      firebase: { config: { messagingSenderId: '123456789012' } },
    });
    expect(config.httpTimeoutMs).toBe(5000);
  });

  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['soon', 30_000],
    ['-1', 30_000],
    ['1500', 1500],
  ])('takes the request time limit %j as %d ms', (setting, limit) => {
    expect(
      buildConfig({ VITE_HTTP_TIMEOUT_MS: setting }, 'http://localhost', { isIOS: false }).httpTimeoutMs,
    ).toBe(limit);
  });

  it.each([
    [true, 'i'],
    [false, 'a'],
  ])('gives deviceType for iOS %s as %s', (isIOS, deviceType) => {
    expect(buildConfig(local, 'http://localhost', { isIOS }).deviceType).toBe(deviceType);
  });

  it('holds the values that are part of the app', () => {
    const config = buildConfig(local, 'http://localhost', { isIOS: false });
    expect(config).toMatchObject({
      name: 'Tazzle',
      appVersion: '32.0',
      httpUrl: '',
      validation_msg: {
        required: ' is required.',
        pattern: ' not having valid pattern.',
        minlength: ' not having minlength',
        maxlength: ' not having maxlength',
      },
      appData: {
        id: 'com.doduzi.tazzle',
        sections: { one: 'Post', two: 'Video', three: 'Training', four: 'News' },
        youtube: { defaultPlaylistString: 'Tazzle-Tranning#', defaultSearchKeyword: 'tazzle' },
        socialShare: {
          msg: 'Check out Tazzle video & social app for your smartphone. Download it today from',
          subject: 'Tazzle',
        },
      },
    });
  });
});

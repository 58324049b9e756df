import { describe, expect, it } from 'vitest';
import { parseDeepLink, relayAddress } from '../../../src/platform/simulated.ts';

describe('simulated phone', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/push/devices'],
    [{ VITE_PUSH_URL: '' }, 'https://tazzle.example', 'wss://tazzle.example/push/devices'],
    [
      { VITE_PUSH_URL: 'https://push.example/push/' },
      'http://localhost:5173',
      'wss://push.example/push/devices',
    ],
    [{ VITE_PUSH_URL: 'http://10.0.0.2:8081/push/' }, 'http://localhost', 'ws://10.0.0.2:8081/push/devices'],
  ])('with settings %j on %s reaches the relay at %s', (env, origin, expected) => {
    expect(relayAddress(env, origin)).toBe(expected);
  });

  it.each([
    ['/video?tzvid000003', { path: '/video', query: 'tzvid000003' }],
    ['/video', { path: '/video', query: '' }],
    ['/news?a=1?b', { path: '/news', query: 'a=1?b' }],
  ])('reads the deep link %s as %j', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

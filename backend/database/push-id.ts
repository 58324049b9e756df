import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/** A push key as the SDK makes them: 8 characters of time, 12 random, increasing within one ms. */
export function nextPushId(now = Date.now()): string {
  const duplicate = now === lastTime;
  lastTime = now;
  let time = now;
  const head: string[] = [];
  for (let i = 7; i >= 0; i--) {
    head[i] = ALPHABET.charAt(time % 64);
    time = Math.floor(time / 64);
  }
  if (!duplicate || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  }
  return head.join('') + lastRandom.map((digit) => ALPHABET.charAt(digit)).join('');
}

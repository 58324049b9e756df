import { describe, expect, it } from 'vitest';
import {
  isNewerVersion,
  pairText,
  profileCopy,
  uploadName,
} from '../../../../src/services/firebase/index.ts';
import { storable } from '../../../../src/services/firebase/core.ts';

describe('the version check comparison', () => {
  it.each([
    [33, true],
    [32, false],
    [32.5, true],
    [4, false],
    ['33.0', true],
    ['4.0', true],
    ['100.0', false],
    ['32.0', false],
    ['32.0.1', true],
    ['32', false],
    [undefined, false],
    [null, false],
    [true, false],
  ])('finds a stored %j newer than "32.0": %s', (stored, newer) => {
    expect(isNewerVersion(stored, '32.0')).toBe(newer);
  });
});

describe('the upload name', () => {
  it('starts with the folder and the whole seconds, and ends in ".jpg"', () => {
    expect(uploadName('users', 1_700_000_000, 'abc')).toBe('users/1700000000-abc.jpg');
    expect(uploadName('post', 1_700_000_000)).toMatch(/^post\/1700000000-[0-9a-z]{10}\.jpg$/);
  });

  it('differs between two uploads of the same second', () => {
    const names = new Set(Array.from({ length: 200 }, () => uploadName('post', 1_700_000_000)));
    expect(names.size).toBe(200);
  });
});

describe('the profile copy', () => {
  it('holds key, e-mail, names and a non-empty picture, in that order', () => {
    const user = {
      key: 'u1',
      email: 'a@b.c',
      fname: 'A',
      lname: 'B',
      deviceId: 'd',
      image: 'http://x/p.jpg',
    };
    expect(Object.entries(profileCopy(user))).toEqual([
      ['key', 'u1'],
      ['email', 'a@b.c'],
      ['fname', 'A'],
      ['lname', 'B'],
      ['image', 'http://x/p.jpg'],
    ]);
  });

  it('leaves out an empty or absent picture', () => {
    expect(profileCopy({ key: 'u1', email: 'e', fname: 'A', lname: 'B', image: '' })).not.toHaveProperty(
      'image',
    );
    expect(profileCopy({ key: 'u1', email: 'e', fname: 'A', lname: 'B' })).not.toHaveProperty('image');
  });
});

describe('stored records', () => {
  it('never carry the like state, nor fields holding undefined', () => {
    const item = { key: 'p', title: 't', isLike: true, likeKey: 'l', user: { key: 'u', image: undefined } };
    expect(storable(item)).toEqual({ key: 'p', title: 't', user: { key: 'u' } });
    expect(item.isLike).toBe(true);
  });
});

it('pairs two users by their keys, first one first', () => {
  expect(pairText({ key: 'a' }, { key: 'b' })).toBe('a_b');
});

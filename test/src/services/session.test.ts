import { describe, expect, it, vi } from 'vitest';
import { UserProvider } from '../../../src/services/session.ts';
import { MemoryStore } from '../../../src/services/base/store.ts';

const ann = { key: 'u1', fname: 'Ann', lname: 'Lee', email: 'ann@example.org', deviceId: '' };
const bob = { key: 'u2', fname: 'Bob', lname: 'Ray', email: 'bob@example.org' };

function session(stored?: string): { up: UserProvider; store: MemoryStore } {
  const store = new MemoryStore();
  if (stored !== undefined) store.setItem('UserData', stored);
  return { up: new UserProvider(store), store };
}

describe('UserProvider', () => {
  it('on a fresh install holds no user and is logged out', () => {
    const { up } = session();
    expect(up.getData()).toBeNull();
    expect(up.isLogin).toBe(false);
  });

  it('login stores the record as JSON under "UserData"; a second login keeps only the second', () => {
    const { up, store } = session();
    up.login(ann);
    up.login(bob);
    expect(up.isLogin).toBe(true);
    expect(store.getItem('UserData')).toBe(JSON.stringify(bob));
    expect(up.getData()).toEqual(bob);
  });

  it('getData gives a copy: changing it changes nothing stored', () => {
    const { up } = session();
    up.login(ann);
    const copy = up.getData();
    if (copy !== null) copy.fname = 'Changed';
    expect(up.getData()?.fname).toBe('Ann');
  });

  it('logout forgets the user in the same run', () => {
    const { up, store } = session();
    up.login(ann);
    up.logout();
    expect([up.isLogin, up.getData(), store.getItem('UserData')]).toEqual([false, null, null]);
  });

  it('setData and removeData leave isLogin as it is', () => {
    const { up } = session();
    up.setData(ann);
    expect([up.isLogin, up.getData()]).toEqual([false, ann]);
    up.login(ann);
    up.removeData();
    expect([up.isLogin, up.getData()]).toEqual([true, null]);
  });

  it.each(['{not json', '', 'null', '42', '"text"', '[1,2]'])(
    'takes stored text %j that is no user record as no user and removes it',
    (stored) => {
      const { up, store } = session(stored);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(up.getData()).toBeNull();
      expect(store.getItem('UserData')).toBeNull();
    },
  );
});

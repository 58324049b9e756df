import type { KeyValueStore } from './base/store.ts';

/** The user record as the session store hands it back; the store neither checks nor completes it. */
export type SessionUser = {
  key?: string;
  fname?: string;
  lname?: string;
  email?: string;
  image?: string;
  deviceId?: string;
} & Record<string, unknown>;

const userKey = 'UserData';

/** The session store `up`: being logged in means holding a user record under "UserData". */
export class UserProvider {
  isLogin = false;

  constructor(private readonly store: KeyValueStore) {}

  login(user: object): void {
    this.isLogin = true;
    this.setData(user);
  }

  logout(): void {
    this.isLogin = false;
    this.removeData();
  }

  /** A fresh copy of the stored user, or null; text that is not a JSON record is removed. */
  getData(): SessionUser | null {
    const text = this.store.getItem(userKey);
    if (text === null) return null;
    try {
      const user = JSON.parse(text) as unknown;
      if (typeof user === 'object' && user !== null && !Array.isArray(user)) return user as SessionUser;
    } catch {
      // Handled below with every other unusable value.
    }
    console.log('Stored user data was not a user record; it has been removed');
    this.removeData();
    return null;
  }

  setData(user: object): void {
    this.store.setItem(userKey, JSON.stringify(user));
  }

  removeData(): void {
    this.store.removeItem(userKey);
  }
}

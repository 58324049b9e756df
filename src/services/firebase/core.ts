import type { Auth } from 'firebase/auth';
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  type DatabaseReference,
  type DataSnapshot,
  type Database,
  type Query,
} from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { PushRequest } from '../push.ts';
import { snapshotToArray } from './lists.ts';

/** What the data layer uses of the base services. */
export interface BaseServices {
  readonly appVersion: string;
  showLoader(text?: string): void;
  hideLoader(): void;
  showAlert(message: string, firstLabel?: string): void;
  sendPush(request?: PushRequest): unknown;
  updateVersion(): void;
}

export interface FirebaseProviderOptions {
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  bp: BaseServices;
}

/** The device clock in whole seconds, the form of every stored `timestamp`. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** True for a key that names one record; an empty or absent key must never reach a path. */
export function isKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '';
}

/**
 * The record as the backend client takes it: fields holding `undefined` dropped (the client
 * refuses them), and the viewer's like state left out.
 */
export function storable<T extends object>(record: T): T {
  return JSON.parse(
    JSON.stringify(record, (name, value: unknown) =>
      name === 'isLike' || name === 'likeKey' ? undefined : value,
    ),
  ) as T;
}

/**
 * What every record family works over: the SDK handles, paths and keys, one-time reads built
 * into lists, and writes whose refusals are logged.
 */
export class FirebaseCore {
  readonly auth: Auth;
  readonly db: Database;
  readonly storage: FirebaseStorage;
  readonly bp: BaseServices;

  constructor(options: FirebaseProviderOptions) {
    this.auth = options.auth;
    this.db = options.db;
    this.storage = options.storage;
    this.bp = options.bp;
  }

  path(path: string): DatabaseReference {
    return ref(this.db, path);
  }

  /** A new push key under the path, made on the device. */
  newKey(path: string): string {
    return push(this.path(path)).key;
  }

  byChild(path: string, child: string, value: string): Query {
    return query(this.path(path), orderByChild(child), equalTo(value));
  }

  /** A one-time read; a refusal is logged and rejects. */
  async read(what: string, source: Query): Promise<DataSnapshot> {
    try {
      return await get(source);
    } catch (error) {
      logRefusal(what, error);
      throw error;
    }
  }

  async list<T>(what: string, source: Query): Promise<(T & { key: string })[]> {
    return snapshotToArray<T>(await this.read(what, source), source);
  }

  /** A read under the loader, which is hidden whether the read is answered or refused. */
  async withLoader<T>(work: () => Promise<T>): Promise<T> {
    this.bp.showLoader();
    try {
      return await work();
    } finally {
      this.bp.hideLoader();
    }
  }

  /** A write whose operation resolves at once: the caller never waits, a refusal is logged. */
  issue(what: string, write: Promise<unknown>): void {
    write.catch((error: unknown) => {
      logRefusal(what, error);
    });
  }

  /** A write whose operation waits for the backend; a refusal is logged and rejects. */
  async confirm(what: string, write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } catch (error) {
      logRefusal(what, error);
      throw error;
    }
  }
}

export function logRefusal(what: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Tazzle data: ${what} failed: ${reason}`);
}

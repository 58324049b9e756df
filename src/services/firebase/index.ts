import { HousekeepingOperations } from './housekeeping.ts';

/** The data layer `fp`: every read and write of the database, the file storage and the accounts. */
export class FirebaseProvider extends HousekeepingOperations {}

export type { BaseServices, FirebaseProviderOptions } from './core.ts';
export { snapshotToArray, snapshotToArrayAsItIs } from './lists.ts';
export { isNewerVersion } from './version.ts';
export { uploadName, dataUrlPrefix } from './upload-name.ts';
export { profileCopy } from './accounts.ts';
export { pairText } from './chat.ts';
export type * from './records.ts';

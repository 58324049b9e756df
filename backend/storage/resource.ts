import type { StoredObject } from './object-store.ts';

/** The object's metadata JSON as Firebase Storage answers it (upload response and metadata GET). */
export function objectResource(object: StoredObject): Record<string, unknown> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition: object.contentDisposition ?? 'inline',
    ...(object.cacheControl !== undefined && { cacheControl: object.cacheControl }),
    ...(object.contentLanguage !== undefined && { contentLanguage: object.contentLanguage }),
    etag: object.md5Hash,
    downloadTokens: object.downloadTokens.join(','),
    ...(object.customMetadata !== undefined && { metadata: object.customMetadata }),
  };
}

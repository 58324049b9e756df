import { StorageError } from './errors.ts';
import type { WritableMetadata } from './object-store.ts';

const HEADER_SAFE = /^[\x20-\x7e]{0,1024}$/;
const CUSTOM_METADATA_LIMIT = 8 * 1024;

export interface UploadRequest {
  name?: string;
  md5Hash?: string;
  metadata: Omit<WritableMetadata, 'contentType'> & { contentType?: string };
}

function invalid(message: string): StorageError {
  return new StorageError(400, message);
}

function headerValue(resource: Record<string, unknown>, field: string): string | undefined {
  const value = resource[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !HEADER_SAFE.test(value)) throw invalid(`Invalid ${field}`);
  return value;
}

function customMetadata(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('Invalid custom metadata');
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string'))
    throw invalid('Custom metadata values must be strings');
  if (Buffer.byteLength(JSON.stringify(value)) > CUSTOM_METADATA_LIMIT)
    throw invalid('Custom metadata is too large');
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The writable fields of the metadata JSON an upload carries; anything else in it is ignored. */
export function parseUploadMetadata(json: Buffer): UploadRequest {
  let resource: unknown;
  try {
    resource = json.length === 0 ? {} : JSON.parse(json.toString('utf8'));
  } catch {
    throw invalid('The upload metadata is not JSON');
  }
  if (typeof resource !== 'object' || resource === null || Array.isArray(resource)) {
    throw invalid('The upload metadata is not a JSON object');
  }
  const fields = resource as Record<string, unknown>;
  if (fields.name !== undefined && typeof fields.name !== 'string') throw invalid('Invalid name');
  const metadata: UploadRequest['metadata'] = {};
  for (const field of [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    const value = headerValue(fields, field);
    if (value !== undefined) metadata[field] = value;
  }
  const custom = customMetadata(fields.metadata);
  if (custom !== undefined) metadata.customMetadata = custom;
  const md5Hash = headerValue(fields, 'md5Hash');
  return {
    ...(typeof fields.name === 'string' && { name: fields.name }),
    ...(md5Hash !== undefined && { md5Hash }),
    metadata,
  };
}

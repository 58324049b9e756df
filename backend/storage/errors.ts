import type { ServerResponse } from 'node:http';

/**
 * A refusal with the status the storage SDK maps to its codes: 403 storage/unauthorized,
 * 404 storage/object-not-found; 400 (storage/unknown) for malformed requests. Never 5xx for a
 * deterministic failure: the SDK retries those for minutes. The message reaches `serverResponse`.
 */
export class StorageError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 416,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export function sendStorageJson(res: ServerResponse, status: number, body: unknown): void {
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

export function sendStorageError(res: ServerResponse, error: StorageError): void {
  sendStorageJson(res, error.status, { error: { code: error.status, message: error.message } });
}

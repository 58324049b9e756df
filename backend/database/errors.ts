/**
 * A refused database request. `status` is the wire status the SDK reacts to (`permission_denied`,
 * `datastale`) or shows as `STATUS: message` for the others.
 */
export class DatabaseError extends Error {
  constructor(
    readonly status:
      'permission_denied' | 'datastale' | 'invalid_data' | 'too_big' | 'invalid_request' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export const permissionDenied = (): DatabaseError =>
  new DatabaseError('permission_denied', 'Permission denied');

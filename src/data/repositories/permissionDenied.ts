/**
 * Whether an error is the database's refusal under its security rules. The SDK reports it with
 * the code PERMISSION_DENIED on writes and refused listens, and as "Permission denied" on reads.
 */
export function isPermissionDenied(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.toUpperCase() === 'PERMISSION_DENIED') return true;
  return typeof message === 'string' && /permission[_ ]denied/i.test(message);
}

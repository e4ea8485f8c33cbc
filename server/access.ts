import type { Principal } from './database/DatabaseServer';

export type Operation = 'read' | 'write';

/**
 * The one access decision of the backend, for every database read and write over the socket and
 * REST. Today any authenticated caller may read and write everything and anonymous callers
 * nothing; security rules would plug in here.
 */
export function decideAccess(
  principal: Principal | undefined,
  _operation: Operation,
  _path: readonly string[],
): boolean {
  return principal !== undefined;
}

import { DatabaseError } from './database/errors';
import type { Path } from './database/tree/paths';
import type { QuerySpec } from './database/query/query';
import type { Data } from './database/tree/values';
import type { RuleAuth } from './rules/expression';
import type { DataSource } from './rules/RuleSnapshot';
import type { RuleWrite, SecurityRules } from './rules/SecurityRules';

/** Who is asking: the admin credential, or a signed-in user with the claims of their ID token. */
export type Principal =
  | { readonly kind: 'admin' }
  | {
      readonly kind: 'user';
      readonly uid: string;
      readonly token?: Readonly<Record<string, unknown>>;
    };

/**
 * The access decisions of the backend, for every database read and write over the socket and
 * REST. A write is judged with its values as they will be stored, against the data before it.
 */
export interface AccessPolicy {
  /** `query`: the read's query, for rules that look at `query.*`. */
  canRead(
    principal: Principal | undefined,
    path: Path,
    data: DataSource,
    query?: QuerySpec,
  ): boolean;
  /** `now`: the write's own time, the one its server time stamps hold. */
  canWrite(
    principal: Principal | undefined,
    writes: readonly RuleWrite[],
    data: DataSource,
    now: number,
  ): boolean;
}

/** Any signed-in caller reads and writes everything, nobody else anything. */
export const SIGNED_IN_ACCESS: AccessPolicy = {
  canRead: (principal) => principal !== undefined,
  canWrite: (principal) => principal !== undefined,
};

function ruleAuth(principal: Principal | undefined): RuleAuth | null {
  if (principal === undefined || principal.kind !== 'user') return null;
  return { uid: principal.uid, token: principal.token ?? {} };
}

/** Access by security rules; the admin credential passes over them, as on a real project. */
export function rulesAccess(rules: SecurityRules, now: () => number = Date.now): AccessPolicy {
  return {
    canRead: (principal, path, data, query) =>
      principal?.kind === 'admin' || rules.canRead(ruleAuth(principal), path, data, now(), query),
    canWrite: (principal, writes, data, at) =>
      principal?.kind === 'admin' || rules.canWrite(ruleAuth(principal), writes, data, at),
  };
}

/** What access decisions read the stored data through. */
export interface StoredData {
  read(path: Path): Data | null;
}

function denied(): DatabaseError {
  return new DatabaseError('permission_denied', 'Permission denied');
}

/** Whether `principal` may read at `path` (a listen, get or GET) in the stored data. */
export function canReadStored(
  access: AccessPolicy,
  principal: Principal | undefined,
  path: Path,
  stored: StoredData,
  query?: QuerySpec,
): boolean {
  return access.canRead(principal, path, { get: (at) => stored.read(at) }, query);
}

/** Throws `permission_denied` unless `principal` may read at `path`. */
export function assertCanRead(
  access: AccessPolicy,
  principal: Principal | undefined,
  path: Path,
  stored: StoredData,
  query?: QuerySpec,
): void {
  if (!canReadStored(access, principal, path, stored, query)) throw denied();
}

/**
 * The check a write runs once its values are resolved (server values, priorities): throws
 * `permission_denied` unless every location of it is allowed.
 */
export function writeAuthorizer(
  access: AccessPolicy,
  principal: Principal | undefined,
  stored: StoredData,
): (writes: readonly RuleWrite[], now: number) => void {
  return (writes, now) => {
    if (!access.canWrite(principal, writes, { get: (at) => stored.read(at) }, now)) throw denied();
  };
}

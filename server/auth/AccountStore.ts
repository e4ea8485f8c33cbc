import { randomBytes } from 'node:crypto';
import { readJsonFile, writeFileAtomic } from '../storage/atomicFile';
import { hashPassword, PRODUCTION_COST, type ScryptCost } from './passwordHash';

export interface Account {
  readonly localId: string;
  readonly email: string;
  readonly displayName?: string;
  /**
   * A verified telephone in E.164 form (`+79161234501`), as phone sign-in or an administrator
   * sets it; the account's ID tokens carry it as `phone_number`, and the rules bind bookings to it.
   */
  readonly phoneNumber?: string;
  /** Salted scrypt hash; the password itself is never kept. */
  readonly passwordHash: string;
  readonly createdAt: number;
  readonly lastLoginAt: number;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName?: string;
  /** A verified telephone, E.164. */
  readonly phoneNumber?: string;
  /** A fixed uid, for fixtures; a random one otherwise. */
  readonly localId?: string;
}

export class AccountError extends Error {
  override name = 'AccountError';
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// A uid becomes a database key (adminPlaces/<uid>), so it must be a valid one.
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const E164 = /^\+[1-9][0-9]{1,14}$/;
export const MIN_PASSWORD_LENGTH = 6;

function newUid(): string {
  return Array.from(randomBytes(28), (byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isAccount(value: unknown): value is Account {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.localId === 'string' &&
    typeof v.email === 'string' &&
    typeof v.passwordHash === 'string' &&
    typeof v.createdAt === 'number' &&
    typeof v.lastLoginAt === 'number' &&
    (v.displayName === undefined || typeof v.displayName === 'string') &&
    (v.phoneNumber === undefined || (typeof v.phoneNumber === 'string' && E164.test(v.phoneNumber)))
  );
}

/** The e-mail/password accounts, kept in one JSON file replaced atomically on every change. */
export class AccountStore {
  private readonly byUid = new Map<string, Account>();
  private readonly byEmail = new Map<string, Account>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly now: () => number,
    private readonly passwordCost: ScryptCost,
  ) {}

  /** `passwordCost` is what new hashes cost; stored ones are checked at the cost they name. */
  static async open(
    file: string,
    now: () => number = Date.now,
    passwordCost: ScryptCost = PRODUCTION_COST,
  ): Promise<AccountStore> {
    const store = new AccountStore(file, now, passwordCost);
    const stored = await readJsonFile(file);
    if (stored !== undefined) {
      const list =
        typeof stored === 'object' && stored !== null && 'accounts' in stored
          ? stored.accounts
          : undefined;
      if (!Array.isArray(list) || !list.every(isAccount)) {
        throw new AccountError(`the accounts file ${file} is malformed`);
      }
      for (const account of list) store.remember(account);
    }
    return store;
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(normalizeEmail(email));
  }

  findByUid(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  async create(input: NewAccount): Promise<Account> {
    const email = normalizeEmail(input.email);
    if (!EMAIL.test(email))
      throw new AccountError(`not an e-mail address: ${JSON.stringify(email)}`);
    if (input.password.length < MIN_PASSWORD_LENGTH) {
      throw new AccountError(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (input.phoneNumber !== undefined && !E164.test(input.phoneNumber)) {
      throw new AccountError(`not a telephone in E.164 form: ${JSON.stringify(input.phoneNumber)}`);
    }
    if (input.localId !== undefined && !UID.test(input.localId)) {
      throw new AccountError(`not a usable uid: ${JSON.stringify(input.localId)}`);
    }
    const localId = input.localId ?? newUid();
    const passwordHash = await hashPassword(input.password, this.passwordCost);
    // Checked after the await: another create may have taken the address meanwhile.
    if (this.byEmail.has(email)) throw new AccountError(`the e-mail ${email} is taken`);
    if (this.byUid.has(localId)) throw new AccountError(`the uid ${localId} is taken`);
    const now = this.now();
    const account: Account = {
      localId,
      email,
      ...(input.displayName === undefined ? {} : { displayName: input.displayName }),
      ...(input.phoneNumber === undefined ? {} : { phoneNumber: input.phoneNumber }),
      passwordHash,
      createdAt: now,
      lastLoginAt: now,
    };
    this.remember(account);
    try {
      await this.save();
    } catch (error) {
      this.forget(account);
      throw error;
    }
    return account;
  }

  /** Stamps a successful sign-in. */
  async recordLogin(uid: string): Promise<Account | undefined> {
    const account = this.byUid.get(uid);
    if (account === undefined) return undefined;
    const updated = { ...account, lastLoginAt: this.now() };
    this.remember(updated);
    await this.save();
    return updated;
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    // A failed write was already reported to the call that made it.
    return this.writes.catch(() => undefined);
  }

  private remember(account: Account): void {
    this.byUid.set(account.localId, account);
    this.byEmail.set(account.email, account);
  }

  private forget(account: Account): void {
    this.byUid.delete(account.localId);
    this.byEmail.delete(account.email);
  }

  // Writes run one after another, each with the state at its turn, so the file never goes back.
  private save(): Promise<void> {
    const next = this.writes
      .catch(() => undefined)
      .then(() =>
        writeFileAtomic(
          this.file,
          JSON.stringify({ accounts: [...this.byUid.values()] }, null, 2) + '\n',
        ),
      );
    this.writes = next;
    return next;
  }
}

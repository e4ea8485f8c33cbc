import {
  copiedFields,
  readStored,
  recordOf,
  storedForm,
  textForm,
  type FieldChanges,
  type FieldInputs,
  type StoredForm,
} from './recordFields';

/** Every field of a reservation, in declared order; each may be unset. */
const reserveFields = {
  id: { kind: 'text' },
  number: { kind: 'integer' },
  adminComment: { kind: 'text' },
  createdAt: { kind: 'integer' },
  persons: { kind: 'integer' },
  cancelledByClient: { kind: 'boolean' },
  // Only the clients' app writes it; a whole-record write of ours drops it.
  cancelledByUser: { kind: 'boolean', readOnly: true },
  isRead: { kind: 'boolean' },
  notified: { kind: 'boolean' },
  userId: { kind: 'text' },
  isNew: { kind: 'boolean' },
  placeId: { kind: 'text' },
  reserveDate: { kind: 'integer' },
  reserveDateEnd: { kind: 'integer' },
  status: { kind: 'integer' },
  zoneId: { kind: 'text' },
  clientName: { kind: 'text' },
  clientPhone: { kind: 'text' },
  editing: { kind: 'text' },
  zoneName: { kind: 'text' },
  duration: { kind: 'integer' },
  hasNewMessages: { kind: 'boolean' },
  prepay: { kind: 'boolean' },
  invoiceProducts: { kind: 'boolean' },
  placeName: { kind: 'text', unprinted: true },
  // The database key it was read under, held only where its own `id` does not give it (unset,
  // or another text): a list finds it by this key when it changes or goes.
  key: { kind: 'text', inMemory: true, unprinted: true },
} as const;

export type ReserveFields = FieldInputs<typeof reserveFields>;

/** What a copy may change: `cancelledByUser` is only ever read from storage. */
export type ReserveChanges = FieldChanges<typeof reserveFields>;

/** The stored form, keys in the order in which they are written. */
export type ReserveJSON = StoredForm<typeof reserveFields>;

export const ReserveStatus = Object.freeze({
  new: 1,
  confirmed: 2,
  active: 3,
  cancelled: 4,
  done: 5,
});

export type ReserveBranch = 'new' | 'confirmed' | 'active' | 'cancelled' | 'done';

const branches: ReadonlyMap<number, ReserveBranch> = new Map([
  [ReserveStatus.new, 'new'],
  [ReserveStatus.confirmed, 'confirmed'],
  [ReserveStatus.active, 'active'],
  [ReserveStatus.cancelled, 'cancelled'],
  [ReserveStatus.done, 'done'],
]);

/** The `placeReserves` branch that holds reservations of this status, if any. */
export function branchName(status: number | undefined): ReserveBranch | undefined {
  return status === undefined ? undefined : branches.get(status);
}

/** What a list tells its reservations apart by: the database key they were read under. */
export function listKey(reserve: Reserve): string | undefined {
  return reserve.key ?? reserve.id;
}

/** The client cancelled it: the clients' app has used either flag for that. */
export function isCancelledByClient(reserve: Reserve): boolean {
  return reserve.cancelledByClient === true || reserve.cancelledByUser === true;
}

export class Reserve extends recordOf(reserveFields) {
  constructor(fields: ReserveFields = {}) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * Builds a record from a stored map. Missing keys and nulls leave a field unset;
   * a value of another kind throws a TypeError naming the key.
   */
  static fromJSON(value: unknown): Reserve {
    return new Reserve(readStored(reserveFields, value, 'Reserve.fromJSON'));
  }

  /** The stored form. `cancelledByUser` is left out, so a whole-record write drops it. */
  toJSON(): ReserveJSON {
    return storedForm(reserveFields, this);
  }

  /** A copy with the given fields replaced; `cancelledByUser` is never carried over. */
  copyWith(changes: ReserveChanges = {}): Reserve {
    return new Reserve(copiedFields(reserveFields, this, changes));
  }

  /** One line for the console; `placeName` and `cancelledByUser` are not printed. */
  override toString(): string {
    return textForm('Reserve', reserveFields, this);
  }
}

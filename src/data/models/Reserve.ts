import type { ReserveJSON } from '../../../schema/records';
import {
  readReserve,
  RESERVE_READER,
  reserveJSON,
  type StoredReserveFields,
} from '../../../shared/records/reserveForm';
import { show } from './textForm';

export {
  branchName,
  ReserveStatus,
  type ReserveBranch,
  type ReserveJSON,
} from '../../../schema/records';
export { isCancelledByClient } from '../../../shared/records/reserveForm';

/**
 * Every field of a reservation, the stored ones in declared order, then the key; each may be
 * unset.
 */
export interface ReserveFields extends StoredReserveFields {
  /**
   * The database key it was read under, held only where its own `id` does not give it (unset,
   * or another text): a list finds it by this key when it changes or goes. Never stored.
   */
  readonly key?: string;
}

/** What a copy may change: `cancelledByUser` is only ever read from storage. */
export type ReserveChanges = Omit<ReserveFields, 'cancelledByUser'>;

/** What a list tells its reservations apart by: the database key they were read under. */
export function listKey(reserve: Reserve): string | undefined {
  return reserve.key ?? reserve.id;
}

/** Put in the book by the host: it belongs to no client account, so no client is told of it. */
export function isMadeByHost(reserve: Reserve): boolean {
  return reserve.madeByHost === true;
}

export class Reserve {
  readonly id: string | undefined;
  readonly number: number | undefined;
  readonly adminComment: string | undefined;
  readonly createdAt: number | undefined;
  readonly persons: number | undefined;
  readonly cancelledByClient: boolean | undefined;
  readonly cancelledByUser: boolean | undefined;
  readonly isRead: boolean | undefined;
  readonly notified: boolean | undefined;
  readonly userId: string | undefined;
  readonly isNew: boolean | undefined;
  readonly placeId: string | undefined;
  readonly reserveDate: number | undefined;
  readonly reserveDateEnd: number | undefined;
  readonly status: number | undefined;
  readonly zoneId: string | undefined;
  readonly clientName: string | undefined;
  readonly clientPhone: string | undefined;
  readonly editing: string | undefined;
  readonly zoneName: string | undefined;
  readonly duration: number | undefined;
  readonly hasNewMessages: boolean | undefined;
  readonly prepay: boolean | undefined;
  readonly invoiceProducts: boolean | undefined;
  readonly placeName: string | undefined;
  readonly madeByHost: boolean | undefined;
  readonly seatedAt: number | undefined;
  readonly noShow: boolean | undefined;
  readonly key: string | undefined;

  constructor(fields: ReserveFields = {}) {
    this.id = fields.id;
    this.number = fields.number;
    this.adminComment = fields.adminComment;
    this.createdAt = fields.createdAt;
    this.persons = fields.persons;
    this.cancelledByClient = fields.cancelledByClient;
    this.cancelledByUser = fields.cancelledByUser;
    this.isRead = fields.isRead;
    this.notified = fields.notified;
    this.userId = fields.userId;
    this.isNew = fields.isNew;
    this.placeId = fields.placeId;
    this.reserveDate = fields.reserveDate;
    this.reserveDateEnd = fields.reserveDateEnd;
    this.status = fields.status;
    this.zoneId = fields.zoneId;
    this.clientName = fields.clientName;
    this.clientPhone = fields.clientPhone;
    this.editing = fields.editing;
    this.zoneName = fields.zoneName;
    this.duration = fields.duration;
    this.hasNewMessages = fields.hasNewMessages;
    this.prepay = fields.prepay;
    this.invoiceProducts = fields.invoiceProducts;
    this.placeName = fields.placeName;
    this.madeByHost = fields.madeByHost;
    this.seatedAt = fields.seatedAt;
    this.noShow = fields.noShow;
    this.key = fields.key;
    Object.freeze(this);
  }

  /**
   * Builds a record from a stored map. Missing keys and nulls leave a field unset;
   * a value of another kind throws a TypeError naming the key.
   */
  static fromJSON(value: unknown): Reserve {
    return new Reserve(readReserve(value, RESERVE_READER));
  }

  /** The stored form. `cancelledByUser` is left out, so a whole-record write drops it. */
  toJSON(): ReserveJSON {
    return reserveJSON(this);
  }

  /** A copy with the given fields replaced; `cancelledByUser` is never carried over. */
  copyWith(changes: ReserveChanges = {}): Reserve {
    return new Reserve({
      id: changes.id ?? this.id,
      number: changes.number ?? this.number,
      adminComment: changes.adminComment ?? this.adminComment,
      createdAt: changes.createdAt ?? this.createdAt,
      persons: changes.persons ?? this.persons,
      cancelledByClient: changes.cancelledByClient ?? this.cancelledByClient,
      isRead: changes.isRead ?? this.isRead,
      notified: changes.notified ?? this.notified,
      userId: changes.userId ?? this.userId,
      isNew: changes.isNew ?? this.isNew,
      placeId: changes.placeId ?? this.placeId,
      reserveDate: changes.reserveDate ?? this.reserveDate,
      reserveDateEnd: changes.reserveDateEnd ?? this.reserveDateEnd,
      status: changes.status ?? this.status,
      zoneId: changes.zoneId ?? this.zoneId,
      clientName: changes.clientName ?? this.clientName,
      clientPhone: changes.clientPhone ?? this.clientPhone,
      editing: changes.editing ?? this.editing,
      zoneName: changes.zoneName ?? this.zoneName,
      duration: changes.duration ?? this.duration,
      hasNewMessages: changes.hasNewMessages ?? this.hasNewMessages,
      prepay: changes.prepay ?? this.prepay,
      invoiceProducts: changes.invoiceProducts ?? this.invoiceProducts,
      placeName: changes.placeName ?? this.placeName,
      madeByHost: changes.madeByHost ?? this.madeByHost,
      seatedAt: changes.seatedAt ?? this.seatedAt,
      noShow: changes.noShow ?? this.noShow,
      key: changes.key ?? this.key,
    });
  }

  /** One line for the console; `placeName`, `key` and `cancelledByUser` are not printed. */
  toString(): string {
    const printed: [name: string, value: unknown][] = [
      ['id', this.id],
      ['number', this.number],
      ['adminComment', this.adminComment],
      ['createdAt', this.createdAt],
      ['persons', this.persons],
      ['cancelledByClient', this.cancelledByClient],
      ['isRead', this.isRead],
      ['notified', this.notified],
      ['userId', this.userId],
      ['isNew', this.isNew],
      ['placeId', this.placeId],
      ['reserveDate', this.reserveDate],
      ['reserveDateEnd', this.reserveDateEnd],
      ['status', this.status],
      ['zoneId', this.zoneId],
      ['clientName', this.clientName],
      ['clientPhone', this.clientPhone],
      ['editing', this.editing],
      ['zoneName', this.zoneName],
      ['duration', this.duration],
      ['hasNewMessages', this.hasNewMessages],
      ['prepay', this.prepay],
      ['invoiceProducts', this.invoiceProducts],
    ];
    return `Reserve{${printed.map(([name, value]) => `${name}: ${show(value)}`).join(', ')}}`;
  }
}

import { asJsonMap, readBoolean, readInteger, readText } from './jsonFields';
import { show } from './textForm';

/** Every field of a reservation; each may be unset. */
export interface ReserveFields {
  readonly id?: string;
  readonly number?: number;
  readonly adminComment?: string;
  readonly createdAt?: number;
  readonly persons?: number;
  readonly cancelledByClient?: boolean;
  readonly cancelledByUser?: boolean;
  readonly isRead?: boolean;
  readonly notified?: boolean;
  readonly userId?: string;
  readonly isNew?: boolean;
  readonly placeId?: string;
  readonly reserveDate?: number;
  readonly reserveDateEnd?: number;
  readonly status?: number;
  readonly zoneId?: string;
  readonly clientName?: string;
  readonly clientPhone?: string;
  readonly editing?: string;
  readonly zoneName?: string;
  readonly duration?: number;
  readonly hasNewMessages?: boolean;
  readonly prepay?: boolean;
  readonly invoiceProducts?: boolean;
  readonly placeName?: string;
}

/** What a copy may change: `cancelledByUser` is only ever read from storage. */
export type ReserveChanges = Omit<ReserveFields, 'cancelledByUser'>;

/** The stored form, keys in the order in which they are written. */
export interface ReserveJSON {
  id: string | null;
  number: number | null;
  adminComment: string | null;
  createdAt: number | null;
  persons: number | null;
  cancelledByClient: boolean | null;
  isRead: boolean | null;
  notified: boolean | null;
  userId: string | null;
  isNew: boolean | null;
  placeId: string | null;
  reserveDate: number | null;
  reserveDateEnd: number | null;
  status: number | null;
  zoneId: string | null;
  clientName: string | null;
  clientPhone: string | null;
  editing: string | null;
  zoneName: string | null;
  duration: number | null;
  hasNewMessages: boolean | null;
  prepay: boolean | null;
  invoiceProducts: boolean | null;
  placeName: string | null;
}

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

/** The client cancelled it: the clients' app has used either flag for that. */
export function isCancelledByClient(reserve: Reserve): boolean {
  return reserve.cancelledByClient === true || reserve.cancelledByUser === true;
}

const reader = 'Reserve.fromJSON';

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
    Object.freeze(this);
  }

  /**
   * Builds a record from a stored map. Missing keys and nulls leave a field unset;
   * a value of another kind throws a TypeError naming the key.
   */
  static fromJSON(value: unknown): Reserve {
    const map = asJsonMap(value, reader);
    return new Reserve({
      id: readText(map, 'id', reader),
      number: readInteger(map, 'number', reader),
      adminComment: readText(map, 'adminComment', reader),
      createdAt: readInteger(map, 'createdAt', reader),
      persons: readInteger(map, 'persons', reader),
      cancelledByClient: readBoolean(map, 'cancelledByClient', reader),
      cancelledByUser: readBoolean(map, 'cancelledByUser', reader),
      isRead: readBoolean(map, 'isRead', reader),
      notified: readBoolean(map, 'notified', reader),
      userId: readText(map, 'userId', reader),
      isNew: readBoolean(map, 'isNew', reader),
      placeId: readText(map, 'placeId', reader),
      reserveDate: readInteger(map, 'reserveDate', reader),
      reserveDateEnd: readInteger(map, 'reserveDateEnd', reader),
      status: readInteger(map, 'status', reader),
      zoneId: readText(map, 'zoneId', reader),
      clientName: readText(map, 'clientName', reader),
      clientPhone: readText(map, 'clientPhone', reader),
      editing: readText(map, 'editing', reader),
      zoneName: readText(map, 'zoneName', reader),
      duration: readInteger(map, 'duration', reader),
      hasNewMessages: readBoolean(map, 'hasNewMessages', reader),
      prepay: readBoolean(map, 'prepay', reader),
      invoiceProducts: readBoolean(map, 'invoiceProducts', reader),
      placeName: readText(map, 'placeName', reader),
    });
  }

  /** The stored form. `cancelledByUser` is left out, so a whole-record write drops it. */
  toJSON(): ReserveJSON {
    return {
      id: this.id ?? null,
      number: this.number ?? null,
      adminComment: this.adminComment ?? null,
      createdAt: this.createdAt ?? null,
      persons: this.persons ?? null,
      cancelledByClient: this.cancelledByClient ?? null,
      isRead: this.isRead ?? null,
      notified: this.notified ?? null,
      userId: this.userId ?? null,
      isNew: this.isNew ?? null,
      placeId: this.placeId ?? null,
      reserveDate: this.reserveDate ?? null,
      reserveDateEnd: this.reserveDateEnd ?? null,
      status: this.status ?? null,
      zoneId: this.zoneId ?? null,
      clientName: this.clientName ?? null,
      clientPhone: this.clientPhone ?? null,
      editing: this.editing ?? null,
      zoneName: this.zoneName ?? null,
      duration: this.duration ?? null,
      hasNewMessages: this.hasNewMessages ?? null,
      prepay: this.prepay ?? null,
      invoiceProducts: this.invoiceProducts ?? null,
      placeName: this.placeName ?? null,
    };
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
    });
  }

  toString(): string {
    return (
      `Reserve{id: ${show(this.id)}, number: ${show(this.number)}` +
      `, adminComment: ${show(this.adminComment)}, createdAt: ${show(this.createdAt)}` +
      `, persons: ${show(this.persons)}, cancelledByClient: ${show(this.cancelledByClient)}` +
      `, isRead: ${show(this.isRead)}, notified: ${show(this.notified)}` +
      `, userId: ${show(this.userId)}, isNew: ${show(this.isNew)}` +
      `, placeId: ${show(this.placeId)}, reserveDate: ${show(this.reserveDate)}` +
      `, reserveDateEnd: ${show(this.reserveDateEnd)}, status: ${show(this.status)}` +
      `, zoneId: ${show(this.zoneId)}, clientName: ${show(this.clientName)}` +
      `, clientPhone: ${show(this.clientPhone)}, editing: ${show(this.editing)}` +
      `, zoneName: ${show(this.zoneName)}, duration: ${show(this.duration)}` +
      `, hasNewMessages: ${show(this.hasNewMessages)}, prepay: ${show(this.prepay)}` +
      `, invoiceProducts: ${show(this.invoiceProducts)}}`
    );
  }
}

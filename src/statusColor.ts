import { ReserveStatus } from './data/models/Reserve';

/** An opaque colour as "#RRGGBB". */
export type Color = `#${string}`;

const colors: ReadonlyMap<number, Color> = new Map<number, Color>([
  [ReserveStatus.new, '#F99401'],
  [ReserveStatus.confirmed, '#9ACB61'],
  [ReserveStatus.cancelled, '#F55B50'],
]);

/** The colour of a reservation status; active, done and unknown codes have none. */
export function statusColor(status: number | undefined): Color | undefined {
  return status === undefined ? undefined : colors.get(status);
}

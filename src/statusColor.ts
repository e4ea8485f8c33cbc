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

// Status colours as text or outline on the app's dark bars and page, where the red and the
// orange themselves read below 4.5:1: lighter shades of the same hues.
const readableShades: ReadonlyMap<Color, Color> = new Map<Color, Color>([
  ['#F99401', '#FFA726'],
  ['#9ACB61', '#9ACB61'],
  ['#F55B50', '#FF9A90'],
]);

/** A status colour in the shade that reads on the dark background (text, outlines). */
export function readableOnDark(color: Color): Color {
  return readableShades.get(color) ?? color;
}

/** Text on a status colour's fill: dark, since white reads at 1.9 to 3.2:1 on all three. */
export const TEXT_ON_STATUS: Color = '#000000';

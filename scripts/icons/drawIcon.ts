/** The app's icon: a cyan "Z" in a ring on the theme's grey, drawn into RGBA pixels. */
import { AppTheme, channels } from '../../src/AppTheme';

export type Rgb = readonly [number, number, number];

export const GREY_800: Rgb = channels(AppTheme.theme.primaryColor);
export const CYAN_300: Rgb = channels(AppTheme.theme.accentColor);

/** `from` moved towards `to` by `share` (0 to 1), each channel rounded. */
function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const channel = (a: number, b: number) => Math.round(a * (1 - share) + b * share);
  return [channel(from[0], to[0]), channel(from[1], to[1]), channel(from[2], to[2])];
}

const SAMPLES = 4;

/**
 * Whether a point of the unit square is drawn in the accent colour. Everything stays inside the
 * central circle of radius 0.4, the part a launcher keeps when it masks the icon to its shape.
 */
export function isMark(x: number, y: number): boolean {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r >= 0.335 && r <= 0.375) return true;
  const left = 0.36;
  const right = 0.64;
  const top = 0.35;
  const bottom = 0.65;
  const bar = 0.065;
  if (x < left || x > right || y < top || y > bottom) return false;
  if (y <= top + bar || y >= bottom - bar) return true;
  // The diagonal, from the top bar's right end to the bottom bar's left end.
  const ax = right;
  const ay = top + bar;
  const bx = left;
  const by = bottom - bar;
  const distance =
    Math.abs((by - ay) * x - (bx - ax) * y + bx * ay - by * ax) / Math.hypot(by - ay, bx - ax);
  return distance <= bar * 0.65;
}

/** Square RGBA pixels of the icon at `size`, smoothed by sampling each pixel on a small grid. */
export function drawIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (isMark((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size))
            hits++;
        }
      }
      const share = hits / (SAMPLES * SAMPLES);
      const at = (py * size + px) * 4;
      pixels.set(mix(GREY_800, CYAN_300, share), at);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

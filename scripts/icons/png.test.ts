import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { CYAN_300, drawIcon, GREY_800 } from './drawIcon';

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crcMatches: boolean;
}

function readChunks(file: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcMatches: crc32(typeAndData) === file.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('matches the well-known CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789', 'latin1'))).toBe(0xcbf43926);
  });

  it('writes a valid RGBA file whose rows inflate back to the pixels', () => {
    const pixels = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 9, 9, 9]);
    const file = encodePng(2, 2, pixels);
    expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    const chunks = readChunks(file);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcMatches)).toBe(true);
    const [ihdr, idat] = chunks.map((c) => c.data);
    expect([ihdr?.readUInt32BE(0), ihdr?.readUInt32BE(4), ihdr?.[8], ihdr?.[9]]).toEqual([
      2, 2, 8, 6,
    ]);
    const rows = inflateSync(idat ?? Buffer.alloc(0));
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 8), 0, ...pixels.subarray(8)]);
  });

  const bad: [name: string, width: number, height: number, bytes: number][] = [
    ['too few bytes', 2, 2, 15],
    ['zero width', 0, 2, 0],
    ['a fractional size', 1.5, 2, 12],
  ];
  it.each(bad)('refuses %s', (_name, width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});

describe('drawIcon', () => {
  it('is opaque grey at the corners and accent-coloured on the ring', () => {
    const size = 64;
    const pixels = drawIcon(size);
    const at = (x: number, y: number) => [
      ...pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
    ];
    expect(at(0, 0)).toEqual([...GREY_800, 255]);
    // On the ring, straight above the centre (radius about 0.355 of the size).
    expect(at(size / 2, Math.round(size * (0.5 - 0.355)))).toEqual([...CYAN_300, 255]);
  });
});

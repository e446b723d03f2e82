/*
 * Checks that pngSize reads back the sides of images encoded on the spot, one of them not square,
 * and throws on bytes that are not a whole PNG.
 */
import { PNG } from 'pngjs';

import { pngSize } from './png_size';

function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

describe('pngSize', () => {
  it.each([
    [1, 1],
    [320, 320],
    [192, 48],
  ])('reads %i by %i', (width, height) => {
    expect(pngSize(png(width, height))).toEqual({ width, height });
  });

  // The 33 bytes kept of the cut PNG are its 8-byte signature and 25-byte header chunk: the size
  // is there, the picture is not.
  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0])],
    ['a PNG cut after its header', png(8, 8).subarray(0, 33)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => pngSize(bytes)).toThrow();
  });
});

import { PNG } from 'pngjs';

/** Width and height of a PNG file's bytes; anything but a whole, valid PNG is refused. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const { width, height } = PNG.sync.read(bytes);
  return { width, height };
}

/**
 * Where the shop serves uploaded pictures. The name is the picture's content hash, so an address
 * always means the same bytes and is cached for good; the twice-as-large encoding sits beside it
 * as "<id>@2x.webp" (the app asks for it on screens with two device pixels to the CSS pixel).
 */
export const PICTURE_FOLDER = '/v1/catalog/pictures';

const NAME = /^([0-9a-f]{32})(@2x)?\.webp$/;

/** The address of an uploaded picture at the card's size. */
export function pictureAddress(id: string): string {
  return `${PICTURE_FOLDER}/${id}.webp`;
}

/** The picture and size a file name under PICTURE_FOLDER names, or null when it names none. */
export function pictureFile(name: string): { id: string; size: 'small' | 'large' } | null {
  const match = NAME.exec(name);
  if (match === null) return null;
  return { id: match[1] as string, size: match[2] === undefined ? 'small' : 'large' };
}

/**
 * The style element that declares the text faces on the web, as the page script of a drawn page
 * and the app both know it (no font files are named here, so any script may import this).
 */

/** The id of the style element that declares the faces; a page drawn by the server has it. */
export const FONT_STYLE_ID = 'zelk-fonts';

/**
 * The media a drawn page gives that element while its faces wait for the app's scripts: rules of
 * a sheet whose media does not match declare nothing, so no face is fetched until it is removed.
 */
export const HELD_FACES_MEDIA = 'not all';

/** Lets the faces of a held style element load (nothing happens for one that is not held). */
export function releaseHeldFaces(doc: Document): void {
  const style = doc.getElementById(FONT_STYLE_ID);
  if (style?.getAttribute('media') === HELD_FACES_MEDIA) style.removeAttribute('media');
}

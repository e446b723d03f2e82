import { FIRST_SCREEN_FACES, fontFaceCss, ICON_FONT_FAMILY, TEXT_FONT_FILES } from './font_files';
import { settleFonts } from './font_status';

export { dmSansFamily, frauncesFamily, type DmSansWeight } from './font_faces';
export { useIconFontSettled, useTextFontsSettled } from './font_status';

/** The id of the style element that declares the faces; a page drawn by the server has it. */
export const FONT_STYLE_ID = 'zelk-fonts';

let started = false;

function loadFace(family: string): Promise<unknown> {
  return document.fonts.load(`16px "${family}"`).catch(() => undefined);
}

/**
 * On the web the faces are plain @font-face rules: the browser fetches a face when text first
 * needs it and swaps it in by itself, so nothing waits and no script module is needed to load
 * fonts. The rules come with the page when the server drew it; otherwise they are added here.
 * The faces the first screen shows are asked for first, the others after them and not before
 * `othersAfter` has settled (a page that waits for its scripts on a slow link gives them the link
 * first; text that needs such a face meanwhile still fetches it by itself).
 */
export function startFontLoading(othersAfter: Promise<unknown> = Promise.resolve()): void {
  if (started) return;
  started = true;
  if (typeof document === 'undefined') return;
  if (document.getElementById(FONT_STYLE_ID) === null) {
    const style = document.createElement('style');
    style.id = FONT_STYLE_ID;
    style.textContent = fontFaceCss();
    document.head.appendChild(style);
  }
  void loadFace(ICON_FONT_FAMILY).then(() => settleFonts('icons'));
  const others = Object.keys(TEXT_FONT_FILES).filter((face) => !FIRST_SCREEN_FACES.includes(face));
  void Promise.all(FIRST_SCREEN_FACES.map(loadFace))
    .then(() => othersAfter)
    .then(() => Promise.all(others.map(loadFace)))
    .then(() => settleFonts('text'));
}

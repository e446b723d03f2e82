import * as Font from 'expo-font';

import { ICON_FONT_FAMILY, ICON_FONT_FILE, TEXT_FONT_FILES } from './font_files';
import { settleFonts } from './font_status';

export { dmSansFamily, frauncesFamily, type DmSansWeight } from './font_faces';
export { useIconFontSettled, useTextFontsSettled } from './font_status';

let started = false;

/**
 * Starts loading the text fonts and the icon font, once per process; later calls do nothing.
 * Nothing waits for it: the first frames draw with the fallback faces. A file that fails to load
 * leaves its fallback in place (there is nothing more useful to do with the failure). A phone
 * loads every face at once (`othersAfter` is for the web, where the page waits for its scripts).
 */
export function startFontLoading(_othersAfter?: Promise<unknown>): void {
  if (started) return;
  started = true;
  // The icon font is tiny and goes first; until it is in, icons are drawn invisible rather than
  // as boxes of the fallback face.
  Font.loadAsync({
    [ICON_FONT_FAMILY]: { uri: ICON_FONT_FILE as number, display: Font.FontDisplay.BLOCK },
  }).then(
    () => settleFonts('icons'),
    () => settleFonts('icons'),
  );
  const faces: Record<string, Font.FontSource> = {};
  for (const [family, file] of Object.entries(TEXT_FONT_FILES)) {
    faces[family] = { uri: file as number, display: Font.FontDisplay.SWAP };
  }
  Font.loadAsync(faces).then(
    () => settleFonts('text'),
    () => settleFonts('text'),
  );
}

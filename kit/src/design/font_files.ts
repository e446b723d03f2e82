/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an asset only when it is named by a literal require() */
import { DM_SANS_FACES, FRAUNCES_SEMIBOLD } from './font_faces';
import { ICON_FONT_FAMILY } from './icon_glyphs';

/**
 * A bundled font file as the bundler gives it: an asset id on phones; on the web its address,
 * as a plain string from the web export and as `{ uri }` from the drawn home page's build.
 */
export type FontAsset = number | string | { uri: string };

/**
 * The text faces the app ships, cut down to the characters the shop's texts use
 * (scripts/subset-fonts.ts), by family name.
 */
export const TEXT_FONT_FILES: Readonly<Record<string, FontAsset>> = {
  [DM_SANS_FACES['400']]: require('../../assets/fonts/DMSans_400Regular.ttf') as FontAsset,
  [DM_SANS_FACES['500']]: require('../../assets/fonts/DMSans_500Medium.ttf') as FontAsset,
  [DM_SANS_FACES['600']]: require('../../assets/fonts/DMSans_600SemiBold.ttf') as FontAsset,
  [DM_SANS_FACES['700']]: require('../../assets/fonts/DMSans_700Bold.ttf') as FontAsset,
  [FRAUNCES_SEMIBOLD]: require('../../assets/fonts/Fraunces_600SemiBold.ttf') as FontAsset,
};

/** The app's own icon font (only the glyphs it uses). */
export const ICON_FONT_FILE: FontAsset = require('../../assets/fonts/zelk-icons.ttf') as FontAsset;

/** The faces the first screen draws most of its text with; the web page asks for them first. */
export const FIRST_SCREEN_FACES: readonly string[] = [DM_SANS_FACES['600'], FRAUNCES_SEMIBOLD];

export { ICON_FONT_FAMILY };

/** The web address of a bundled font file. */
export function fontUri(asset: FontAsset): string | undefined {
  if (typeof asset === 'string') return asset === '' ? undefined : asset;
  return typeof asset === 'object' && typeof asset.uri === 'string' ? asset.uri : undefined;
}

/**
 * @font-face rules for every shipped face: text faces swap in when they arrive (text is drawn
 * at once in a system face), the icon font blocks briefly (an icon drawn in another face would
 * be a wrong glyph).
 */
export function fontFaceCss(): string {
  const rule = (family: string, asset: FontAsset, display: 'swap' | 'block') => {
    const uri = fontUri(asset);
    return uri === undefined
      ? ''
      : // Each face is a family of its own, drawn at the weight its styles name: the weight range
        // keeps the browser from thickening it a second time.
        `@font-face{font-family:"${family}";src:url("${uri}") format("truetype");` +
          `font-weight:100 900;font-display:${display}}`;
  };
  return [
    rule(ICON_FONT_FAMILY, ICON_FONT_FILE, 'block'),
    ...Object.entries(TEXT_FONT_FILES).map(([family, asset]) => rule(family, asset, 'swap')),
  ].join('\n');
}

/**
 * Cuts the text fonts down to the characters the shop's texts use (Latin, Latin-1,
 * typographic punctuation and the rupee sign), so the web app fetches about 40 %
 * fewer bytes. Text in other scripts is drawn by the system's fonts, as it already was: the
 * full files hold no other scripts either. Writes the kit's assets/fonts/<face>.ttf.
 *
 * Run from app/: `npx tsx scripts/subset-fonts.ts`. Deterministic: the same sources give the
 * same files.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const resolve = createRequire(__filename).resolve;

/** Each face the app draws with, and the file it comes from. */
const FACES = [
  ['DMSans_400Regular', '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf'],
  ['DMSans_500Medium', '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf'],
  ['DMSans_600SemiBold', '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf'],
  ['DMSans_700Bold', '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf'],
  ['Fraunces_600SemiBold', '@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf'],
] as const;

function range(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

const CHARACTERS = [
  range(0x20, 0x7e), // Basic Latin
  range(0xa0, 0xff), // Latin-1: the middle dot of the cart button, accented names
  range(0x2010, 0x2027), // dashes, quotes, bullet, ellipsis
  '\u20b9', // the rupee sign
].join('');

async function main(): Promise<void> {
  const outDir = path.resolve(__dirname, '..', '..', 'kit', 'assets', 'fonts');
  for (const [face, source] of FACES) {
    const full = readFileSync(resolve(source));
    const subset = await subsetFont(full, CHARACTERS, {
      targetFormat: 'truetype',
      // Phones' screens are dense enough that hinting instructions only cost bytes.
      noHinting: true,
    });
    writeFileSync(path.join(outDir, `${face}.ttf`), subset);
    process.stdout.write(`${face}: ${full.length} -> ${subset.length} bytes\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});

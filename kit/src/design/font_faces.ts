import { Platform } from 'react-native';

/**
 * The font faces the app ships: only the weights its screens draw with. Each weight is its own
 * family name, because a font loaded under one name holds exactly one face; `dmSansFamily` picks
 * the face for a weight.
 */
export type DmSansWeight = '400' | '500' | '600' | '700';

export const DM_SANS_FACES: Readonly<Record<DmSansWeight, string>> = {
  '400': 'DMSans_400Regular',
  '500': 'DMSans_500Medium',
  '600': 'DMSans_600SemiBold',
  '700': 'DMSans_700Bold',
};
export const FRAUNCES_SEMIBOLD = 'Fraunces_600SemiBold';

// On the web a family name can carry a fallback list, so text is drawn at once in a system face
// and swaps to the shipped one when it arrives. Native platforms take one name and fall back to
// the system face by themselves; the shell redraws once the files are registered.
const WEB_SANS_FALLBACK = 'System';
const WEB_SERIF_FALLBACK = 'Georgia, "Times New Roman", serif';

function withFallback(family: string, fallback: string): string {
  return Platform.OS === 'web' ? `${family}, ${fallback}` : family;
}

/** The family name to draw DM Sans at the given weight with. */
export function dmSansFamily(weight: DmSansWeight): string {
  return withFallback(DM_SANS_FACES[weight], WEB_SANS_FALLBACK);
}

/** The family name of Fraunces at weight 600, the large headings' face. */
export function frauncesFamily(): string {
  return withFallback(FRAUNCES_SEMIBOLD, WEB_SERIF_FALLBACK);
}

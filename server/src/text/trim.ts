/**
 * The ends of a text as this shop keeps them: what shows nothing and means nothing is dropped,
 * what changes how the text reads is kept, and a text that shows nothing at all is empty.
 */

/**
 * Bidirectional controls (embeddings, overrides, isolates and the marks). Each changes how the
 * text around it is ordered on screen, so trimming one away while its partner stays would store
 * a text that reads differently from the one sent: they are never trimmed.
 */
export const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Blanks and the characters that show nothing (zero-width space, joiners, word joiner, BOM, soft
// hyphen and the rest of Unicode's default-ignorable set), less the bidirectional controls.
const DROPPABLE =
  '(?:(?![\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069])[\\s\\p{Default_Ignorable_Code_Point}])';
const EDGES = new RegExp(`^${DROPPABLE}+|${DROPPABLE}+$`, 'gu');
const SHOWS_NOTHING = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * The text with blanks and invisible characters trimmed from both ends; bidirectional controls
 * stay where they were sent. A text made only of blanks and invisible characters (bidirectional
 * controls included) becomes "", so it is refused where a text is needed and left out where not.
 */
export function trimInvisible(text: string): string {
  const trimmed = text.replace(EDGES, '');
  return SHOWS_NOTHING.test(trimmed) ? '' : trimmed;
}

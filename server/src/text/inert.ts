/**
 * Customer and catalog text made inert for whoever reads it on the staff side (the staff tool in
 * a terminal, the console, printed sheets): every character that would act instead of show is
 * written as a visible escape, so a text can neither clear a screen, reorder what stands around
 * it, nor hide part of itself.
 */

// Controls (C0, DEL, C1), line and paragraph separators, format characters (bidirectional
// controls among them), lone surrogate halves and the other default-ignorable characters; and the
// backslash, which escapes are written with.
const ACTS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Surrogate}\p{Default_Ignorable_Code_Point}\\]/gu;

/**
 * What real text needs to be drawn right, though it shows nothing itself: the zero-width
 * non-joiner and joiner (which shape Indian scripts and emoji) and the variation selectors
 * (which choose an emoji's look).
 */
function drawsText(code: number): boolean {
  return (
    code === 0x200c ||
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}

function escape(character: string): string {
  if (character === '\\') return '\\\\';
  const code = character.codePointAt(0) ?? 0;
  if (drawsText(code)) return character;
  return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with each acting character shown as `\u001b` (or `\u{e0001}` beyond four digits)
 * and each backslash doubled, so an escape seen is never one the customer typed. Plain text,
 * marks and emoji come through unchanged.
 */
export function inert(text: string): string {
  return text.replace(ACTS, escape);
}

export const MEMBER_NAME_MAX = 60;
export const MEMBER_NAME_MESSAGE = `Enter a name of 1 to ${MEMBER_NAME_MAX} characters.`;

/** The name as shown: blanks at the ends dropped, runs of blanks made one. Null when unusable. */
export function cleanMemberName(text: string): string | null {
  // eslint-disable-next-line no-control-regex -- control characters have no place in a name
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  const name = text.normalize('NFC').trim().replace(/\s+/g, ' ');
  const length = [...name].length;
  return length === 0 || length > MEMBER_NAME_MAX ? null : name;
}

/** Names are unique whatever their case: "Asha" and "asha" are one member. */
export function memberNameKey(name: string): string {
  return name.toLowerCase();
}

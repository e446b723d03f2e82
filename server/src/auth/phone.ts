export const PHONE_MESSAGE = 'Enter a valid Indian mobile number, like +919876543210';

// Indian mobile numbers have 10 digits starting with 6 to 9, written with or without +91,
// 0091, 91 or a trunk 0, and often grouped with blanks, hyphens, dots or brackets.
const MOBILE = /^(?:\+91|0091|91|0)?([6-9]\d{9})$/;

/** "+91 98765-43210", "098765 43210" and "9876543210" all give "+919876543210". */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(/[\s\-.()]/g, '');
  const match = MOBILE.exec(compact);
  return match === null ? null : `+91${match[1]}`;
}

/** For logs and staff lists: "+91******3210". */
export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '****';
  return `${phone.slice(0, 3)}${'*'.repeat(Math.max(0, phone.length - 7))}${phone.slice(-4)}`;
}

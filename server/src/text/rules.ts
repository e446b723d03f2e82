// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Whether a text holds a control character (C0, DEL or C1): names, of customers and of what the
 * shop sells, are printed on labels and shown on screens, where these only do harm. PostgreSQL
 * cannot store NUL at all.
 */
export function holdsControl(text: string): boolean {
  return CONTROL.test(text);
}

import { inert } from '../../text/inert.ts';

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * A template tag that escapes every value put in, unless it is already `Html`: customer and
 * catalog text is made inert first (a control character shows as an escape instead of acting),
 * then safe for HTML.
 */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Markup of our own (a style sheet), put in as it is: never for outside text. */
export const ownMarkup = (text: string): Html => new Html(text);

type Value = string | number | Html | readonly Html[] | null | undefined;

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += piece(value) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

function piece(value: Value): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map((part: Html) => part.text).join('');
  return escapeHtml(inert(String(value)));
}

import Negotiator from 'negotiator';

/** The compressed forms a reply kept in memory may be sent in. */
export type Encoding = 'br' | 'gzip';

// What we can send, and which we send when the client likes several equally: brotli is smaller.
const OFFERED = ['br', 'gzip', 'identity'] as const;

// The library takes the order of preference as a second argument its published types leave out.
type EncodingChooser = (
  available: readonly string[],
  options: { preferred: readonly string[] },
) => string | undefined;

/**
 * The encoding to send a body in for an Accept-Encoding header, by its q-values, `*` and
 * `identity` (null: as it is). No header means no compression.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const negotiator = new Negotiator({ headers: { 'accept-encoding': header } });
  const choose = negotiator.encoding.bind(negotiator) as EncodingChooser;
  const chosen = choose(OFFERED, { preferred: OFFERED });
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

/**
 * chooseEncoding, remembered per distinct header value: clients send a handful of forms, and
 * parsing one costs more than sending a small reply. Bounded, as anyone can send any header.
 */
export function encodingChooser(maxKept = 64): (header: string | undefined) => Encoding | null {
  const kept = new Map<string, Encoding | null>();
  return (header) => {
    if (header === undefined) return null;
    const known = kept.get(header);
    if (known !== undefined) return known;
    const chosen = chooseEncoding(header);
    if (kept.size >= maxKept) {
      // Forget the oldest: a flood of odd values cannot grow the map or push out for long
      // the few values real clients send.
      const oldest = kept.keys().next();
      if (oldest.done !== true) kept.delete(oldest.value);
    }
    kept.set(header, chosen);
    return chosen;
  };
}

/**
 * The entity tags of an If-None-Match header, each without its weak prefix (for the weak
 * comparison the header is matched by), or '*'. Tags may hold commas, so the list is read
 * quote by quote rather than split; a malformed rest is ignored.
 */
export function ifNoneMatchTags(header: string): readonly string[] | '*' {
  if (header.trim() === '*') return '*';
  const tags: string[] = [];
  let at = 0;
  while (at < header.length) {
    const char = header[at];
    if (char === ' ' || char === '\t' || char === ',') {
      at += 1;
      continue;
    }
    if (header.startsWith('W/', at)) at += 2;
    if (header[at] !== '"') break;
    const end = header.indexOf('"', at + 1);
    if (end < 0) break;
    tags.push(header.slice(at, end + 1));
    at = end + 1;
  }
  return tags;
}

/**
 * Whether an If-None-Match header says the client holds the current representation, whose tag
 * is `etag`: `*`, or a tag equal to it by weak comparison (W/ set aside on both sides).
 */
export function holds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = ifNoneMatchTags(header);
  if (tags === '*') return true;
  const opaque = etag.startsWith('W/') ? etag.slice(2) : etag;
  return tags.includes(opaque);
}

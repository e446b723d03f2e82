/** The compressed forms a reply kept in memory may be sent in. */
export type Encoding = 'br' | 'gzip';

/** Whether an Accept-Encoding header allows `encoding` (named, and not with q=0). */
export function accepts(header: string | string[] | undefined, encoding: Encoding): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text.toLowerCase().includes(encoding)) return false;
  return text
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(
      ([name, ...params]) =>
        name?.trim().toLowerCase() === encoding &&
        !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)),
    );
}

/** Whether an If-None-Match header names `etag`: the client holds these very bytes. */
export function holds(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((tag) => tag.trim() === etag);
}

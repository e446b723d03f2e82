/**
 * Backend origins with the answer the origin rule gives: the normalised origin for those it
 * accepts. The customer app's build runs the same rule in plain JavaScript and is checked
 * against these cases too.
 */
export const ACCEPTED_ORIGINS: readonly [string, string][] = [
  ['https://api.zelk.in', 'https://api.zelk.in'],
  ['https://api.zelk.in/', 'https://api.zelk.in'],
  ['HTTPS://API.zelk.in:8443', 'HTTPS://API.zelk.in:8443'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://127.10.20.30', 'http://127.10.20.30'],
  ['http://localhost:8080/', 'http://localhost:8080'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
];

/** Origins the rule refuses: malformed, with a path or query, or plain http to another machine. */
export const REFUSED_ORIGINS: readonly string[] = [
  'http://api.zelk.in',
  'http://10.0.2.2:8080',
  'http://128.0.0.1',
  'http://127.0.0.256',
  'http://127.0.0',
  'http://localhost.evil.example',
  'http://127.0.0.1@evil.example',
  'http://[::2]',
  'https://api.zelk.in/v1',
  'https://api.zelk.in?x=1',
  'https://api.zelk.in:99999',
  'ftp://127.0.0.1',
  '127.0.0.1:8080',
  '',
];

import { createHash } from 'node:crypto';

/**
 * The browser-side rules every reply carries: what a page may load and run, who may frame it,
 * what it tells other sites of where a visitor came from.
 */

/** Replies that are not pages (the API, files): nothing may run in or frame them. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

// Every inline script element; `attributes` tells one that loads a file (src=) apart.
const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const LOADS_A_FILE = /\bsrc\s*=/i;

/**
 * The CSP source of each inline script the page holds, in page order and each once: the hash
 * of the script's text exactly as sent, so the policy lets those scripts run and nothing else.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(SCRIPT_ELEMENT)) {
    if (LOADS_A_FILE.test(match[1] ?? '')) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '', 'utf8')
      .digest('base64');
    sources.add(`'sha256-${digest}'`);
  }
  return [...sources];
}

export interface PagePolicyOptions {
  /** Origins besides the page's own that its scripts talk to (the API the build was made for). */
  readonly connectTo?: readonly (string | null)[];
}

/** The origin of an address as a CSP source, or null when it is no http(s) address. */
export function originSource(address: string | null): string | null {
  if (address === null) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The Content-Security-Policy of a page of ours, for the page's HTML as it is sent. */
export function pagePolicy(html: string, options: PagePolicyOptions = {}): string {
  const connect = new Set(["'self'"]);
  for (const address of options.connectTo ?? []) {
    const source = originSource(address);
    if (source !== null) connect.add(source);
  }
  const directives = [
    "default-src 'self'",
    // No 'unsafe-inline' and no 'unsafe-hashes': inline event handlers never run.
    ['script-src', "'self'", ...inlineScriptSources(html)].join(' '),
    // react-native-web writes its styles into <style> elements at run time and sets style
    // attributes on every view; their texts change with every screen, so no hash can list
    // them. Styles cannot run code, and scripts stay locked down.
    "style-src 'self' 'unsafe-inline'",
    // Product pictures are the shop's own files or https addresses (catalog/rules.ts); the
    // owner's uploads are served by the API, whose origin may differ from the page's: one on
    // plain http (a shop on this machine) is named, as https: covers the others.
    [
      'img-src',
      ...[...connect].filter((source) => !source.startsWith('https:')),
      'data:',
      'https:',
    ].join(' '),
    ['connect-src', ...connect].join(' '),
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ];
  return directives.join('; ');
}

/** HSTS for a site served over https: a year, the host alone (other hosts are not ours to bind). */
export const STRICT_TRANSPORT = 'max-age=31536000';

const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * The policies of the page files a build holds, each worked out from the file as it is on disk
 * when it is first sent, and again when the file changes (a new build written over the old).
 * Pages sent compressed take the policy of their plain copy, which is the same page.
 */
export class PageFilePolicies {
  private readonly known = new Map<string, { stamp: string; policy: string }>();

  constructor(
    private readonly options: PagePolicyOptions,
    /** The file's stamp (changes when the file does), and a way to read it. */
    private readonly look: (path: string) => { stamp: string; text: () => string },
  ) {}

  /** The policy of the page at `path` (a file of the build), or null when it is no page. */
  forFile(path: string): string | null {
    const plain = path.replace(PRECOMPRESSED, '');
    if (!plain.endsWith('.html')) return null;
    const { stamp, text } = this.look(plain);
    const kept = this.known.get(plain);
    if (kept !== undefined && kept.stamp === stamp) return kept.policy;
    const policy = pagePolicy(text(), this.options);
    this.known.set(plain, { stamp, policy });
    return policy;
  }
}

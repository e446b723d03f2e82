import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PreparedBody, sendPrepared } from '../http/prepared.ts';
import { pagePolicy, type PagePolicyOptions } from './page_policy.ts';
import { PRERENDER_FILE, prerenderDirOf } from './prerender_dir.ts';

interface CatalogBodies {
  readonly lines: Uint8Array;
  readonly products: Uint8Array;
}

/** A drawn page, compressed, with the policy that lets exactly its own inline scripts run. */
interface DrawnPage {
  readonly body: PreparedBody;
  readonly policy: string;
}

interface PrerenderModule {
  drawHomePage(template: string, catalog: CatalogBodies): Promise<string>;
}

async function loadModule(file: string): Promise<PrerenderModule> {
  const loaded = (await import(pathToFileURL(file).href)) as {
    default?: Partial<PrerenderModule>;
  } & Partial<PrerenderModule>;
  const drawHomePage = loaded.drawHomePage ?? loaded.default?.drawHomePage;
  if (typeof drawHomePage !== 'function') throw new Error(`${file} does not draw a home page`);
  return { drawHomePage };
}

/**
 * The home page with the home screen drawn in by the server, for the catalog as it is now.
 *
 * The web build ships the module that draws it (the app's own home screen, bundled for Node),
 * so the page and the app cannot disagree. A page is drawn once per catalog version (the pair
 * of catalog reply ETags) and kept, compressed, in memory; while a new one is drawn the next
 * requests share that drawing. When anything about drawing fails, the plain page is served
 * instead: the app then draws the screen itself, as it would without a server-drawn page.
 */
export class DrawnHome {
  private current: Promise<DrawnPage> | null = null;
  private currentKey = '';

  private constructor(
    private readonly app: FastifyInstance,
    private readonly module: PrerenderModule,
    private readonly template: string,
    private readonly policy: PagePolicyOptions,
  ) {}

  /** The drawer for the build in `webDir`, or null when the build has none. */
  static async open(
    app: FastifyInstance,
    webDir: string,
    policy: PagePolicyOptions,
  ): Promise<DrawnHome | null> {
    const file = join(prerenderDirOf(webDir), PRERENDER_FILE);
    if (!existsSync(file)) return null;
    const module = await loadModule(file);
    const template = readFileSync(join(webDir, 'index.html'), 'utf8');
    return new DrawnHome(app, module, template, policy);
  }

  /** The catalog replies exactly as a customer gets them, through the shop's own routes. */
  private async catalog(): Promise<{ key: string; bodies: CatalogBodies }> {
    const [lines, products] = await Promise.all(
      ['/v1/catalog/lines', '/v1/catalog/products'].map((url) =>
        this.app.inject({ method: 'GET', url }),
      ),
    );
    if (lines === undefined || products === undefined) throw new Error('no catalog reply');
    for (const reply of [lines, products]) {
      if (reply.statusCode !== 200) throw new Error(`catalog reply ${reply.statusCode}`);
    }
    return {
      key: `${String(lines.headers.etag)} ${String(products.headers.etag)}`,
      bodies: { lines: lines.rawPayload, products: products.rawPayload },
    };
  }

  private async draw(bodies: CatalogBodies): Promise<DrawnPage> {
    const html = await this.module.drawHomePage(this.template, bodies);
    // Drawn once per catalog and sent to every visitor: compressed at once, and at the most.
    const page = new PreparedBody(html, { brotliQuality: 11 });
    await Promise.all([page.in('br'), page.in('gzip')]);
    // The drawing brings inline scripts of its own: the policy is worked out from this HTML.
    return { body: page, policy: pagePolicy(html, this.policy) };
  }

  /** The page for the current catalog, drawn now if the catalog changed since the last one. */
  async page(): Promise<DrawnPage> {
    const { key, bodies } = await this.catalog();
    if (this.current === null || this.currentKey !== key) {
      const drawing = this.draw(bodies);
      this.current = drawing;
      this.currentKey = key;
      // A failed drawing is not kept; the next request tries again.
      drawing.catch(() => {
        if (this.current === drawing) this.current = null;
      });
    }
    return this.current;
  }

  /** Sends the drawn page, or falls back to the plain one when it cannot be drawn. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    fallback: () => FastifyReply,
    log: FastifyBaseLogger,
  ): Promise<FastifyReply> {
    let page: DrawnPage;
    try {
      page = await this.page();
    } catch (error) {
      log.error({ err: error }, 'the home page could not be drawn; sending the plain page');
      return fallback();
    }
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', page.policy)
      .type('text/html; charset=utf-8');
    return sendPrepared(request, reply, page.body);
  }
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CatalogBodies, DrawingModule } from '@zelk/drawn-seam';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import type { PublishedCatalog } from '../catalog/published.ts';
import { PreparedBody, sendPrepared } from '../http/prepared.ts';
import { pagePolicy, type PagePolicyOptions } from './page_policy.ts';
import { PRERENDER_FILE, prerenderDirOf } from './prerender_dir.ts';

/** A drawn page, compressed, with the policy that lets exactly its own inline scripts run. */
interface DrawnPage {
  readonly body: PreparedBody;
  readonly policy: string;
}

async function loadModule(file: string): Promise<DrawingModule> {
  const loaded = (await import(pathToFileURL(file).href)) as {
    default?: Partial<DrawingModule>;
  } & Partial<DrawingModule>;
  const drawHomePage = loaded.drawHomePage ?? loaded.default?.drawHomePage;
  if (typeof drawHomePage !== 'function') throw new Error(`${file} does not draw a home page`);
  return { drawHomePage };
}

/**
 * The home page with the home screen drawn in by the server, for the catalog as it is now.
 *
 * The web build ships the module that draws it (the app's own home screen, bundled for Node)
 * into the build's own page, so the page and the app cannot disagree. It is drawn from the
 * catalog replies the shop keeps in memory, byte for byte what the app is sent. A page is drawn
 * once per catalog version (the pair of catalog reply ETags) and kept, compressed, in memory;
 * while a new one is drawn the next requests share that drawing. When anything about drawing
 * fails, the plain page is served instead: the app then draws the screen itself, as it would
 * without a server-drawn page.
 */
export class DrawnHome {
  private current: Promise<DrawnPage> | null = null;
  private currentKey = '';

  private constructor(
    private readonly catalog: PublishedCatalog,
    private readonly module: DrawingModule,
    private readonly template: string,
    private readonly policy: PagePolicyOptions,
  ) {}

  /** The drawer for the build in `webDir`, or null when the build has none. */
  static async open(
    catalog: PublishedCatalog,
    webDir: string,
    policy: PagePolicyOptions,
  ): Promise<DrawnHome | null> {
    const file = join(prerenderDirOf(webDir), PRERENDER_FILE);
    if (!existsSync(file)) return null;
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    return new DrawnHome(catalog, await loadModule(file), page, policy);
  }

  /** The catalog replies as the shop keeps them for its catalog routes. */
  private async bodies(): Promise<{ key: string; bodies: CatalogBodies }> {
    const [lines, products] = await Promise.all([this.catalog.lines(), this.catalog.products()]);
    return {
      key: `${lines.etag} ${products.etag}`,
      bodies: { lines: lines.body, products: products.body },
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
    const { key, bodies } = await this.bodies();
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

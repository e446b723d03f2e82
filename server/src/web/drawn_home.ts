import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accepts, holds } from '../http/negotiation.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Where the web build keeps the module that draws its home screen (built beside the export). */
export const PRERENDER_MODULE = join('_prerender', 'home_page.cjs');

interface CatalogBodies {
  readonly lines: Uint8Array;
  readonly products: Uint8Array;
}

interface PrerenderModule {
  drawHomePage(template: string, catalog: CatalogBodies): Promise<string>;
}

/** One drawn page with its compressed forms, all made once. */
interface DrawnPage {
  readonly key: string;
  readonly body: Buffer;
  readonly etag: string;
  readonly gzip: Buffer;
  readonly br: Buffer;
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
  ) {}

  /** The drawer for the build in `webDir`, or null when the build has none. */
  static async open(app: FastifyInstance, webDir: string): Promise<DrawnHome | null> {
    const file = join(webDir, PRERENDER_MODULE);
    if (!existsSync(file)) return null;
    const module = await loadModule(file);
    return new DrawnHome(app, module, readFileSync(join(webDir, 'index.html'), 'utf8'));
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

  private async draw(key: string, bodies: CatalogBodies): Promise<DrawnPage> {
    const html = await this.module.drawHomePage(this.template, bodies);
    const body = Buffer.from(html, 'utf8');
    const [gzipped, brotli] = await Promise.all([
      gzipAsync(body, { level: 9 }),
      brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    ]);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    return { key, body, etag, gzip: gzipped, br: brotli };
  }

  /** The page for the current catalog, drawn now if the catalog changed since the last one. */
  async page(): Promise<DrawnPage> {
    const { key, bodies } = await this.catalog();
    if (this.current === null || this.currentKey !== key) {
      const drawing = this.draw(key, bodies);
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
      .header('etag', page.etag)
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (holds(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    const acceptEncoding = request.headers['accept-encoding'];
    if (accepts(acceptEncoding, 'br')) return reply.header('content-encoding', 'br').send(page.br);
    if (accepts(acceptEncoding, 'gzip')) {
      return reply.header('content-encoding', 'gzip').send(page.gzip);
    }
    return reply.send(page.body);
  }
}

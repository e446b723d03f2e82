/** Added to the web build folder's name to name the folder of its drawing module. */
export declare const PRERENDER_DIR_SUFFIX: '-prerender';

/** The drawing module's file in that folder. */
export declare const PRERENDER_FILE: 'home_page.cjs';

/** The catalog replies a page is drawn for: the exact bytes the shop sends for them. */
export interface CatalogBodies {
  readonly lines: Uint8Array;
  readonly products: Uint8Array;
}

/** What the drawing module (a CommonJS file, loaded by the server) exports. */
export interface DrawingModule {
  /**
   * The whole page for "/": the web build's page (its index.html, as `page`) with the home
   * screen drawn in for this catalog. Throws when it cannot be drawn; the server then sends
   * the plain page.
   */
  drawHomePage(page: string, catalog: CatalogBodies): Promise<string>;
}

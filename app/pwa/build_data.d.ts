/** What the web build tells its service worker; written at the top of the served script. */
declare const BUILD: {
  /** Changes whenever any precached file changes, so the browser sees a new worker. */
  readonly id: string;
  /** Site-absolute addresses of the build's content-hashed files. */
  readonly precache: readonly string[];
  /** Files and colours the offline screen draws with (all precached, or null when missing). */
  readonly offline: {
    readonly logo: string | null;
    readonly titleFont: string | null;
    readonly textFont: string | null;
    readonly brand: string;
    readonly background: string;
    readonly ink: string;
    readonly onBrand: string;
  };
};

// The drawing module of a web build lies in a folder beside the build, never inside it (no
// address of the site can reach it): app/dist → app/dist-prerender/home_page.cjs.

/** Added to the web build folder's name to name the folder of its drawing module. */
export const PRERENDER_DIR_SUFFIX = '-prerender';

/** The drawing module's file in that folder. */
export const PRERENDER_FILE = 'home_page.cjs';

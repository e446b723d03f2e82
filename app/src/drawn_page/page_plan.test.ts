/*
 * Runs planPage on small whole pages and compares what comes back as one string. The first table
 * glues the pieces together again through joined, so a lost, doubled or misplaced stretch of the
 * page shows as a difference. The second table holds pages that must be refused, each matched by a
 * part of its error text.
 */
import { planPage } from './page_plan';

/** The page put together again with marks where the drawn parts go. */
function joined(html: string): string {
  const plan = planPage(html);
  // The cut between afterRoot and end has no mark: those two only have to add up to the right
  // text.
  return [plan.head, '[HEAD]', plan.beforeRoot, '[DRAWN]', plan.root, plan.afterRoot, plan.end]
    .join('')
    .concat(` scripts=${plan.scripts.join(',')}`);
}

describe('the web build page, cut where the drawn parts go', () => {
  // planPage writes the root element anew, so id=root without quotes comes out quoted and with
  // aria-hidden added. Scripts with a src leave the page for the list; an inline script stays
  // where it was.
  it.each([
    [
      'as the export writes it',
      '<html><head><title>Shop</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>',
      '<html><head><title>Shop</title>[HEAD]</head><body>[DRAWN]<div id="root" aria-hidden="true"></div></body></html> scripts=/a.js',
    ],
    [
      'scripts in the head and the body, in page order, written in other ways',
      '<html><head><script defer src=\'/a.js\'></script></head><body><div id=root></div><script src="/b.js" type="module"></script></body></html>',
      '<html><head>[HEAD]</head><body>[DRAWN]<div id="root" aria-hidden="true"></div></body></html> scripts=/a.js,/b.js',
    ],
    [
      'inline scripts, and look-alikes in comments, kept as they are',
      '<html><head><!-- </head> --></head><body><!-- <div id="root"></div> --><div id="root"></div><script>var a = 1;</script><script src="/a.js"></script></body></html>',
      '<html><head><!-- </head> -->[HEAD]</head><body><!-- <div id="root"></div> -->[DRAWN]<div id="root" aria-hidden="true"></div><script>var a = 1;</script></body></html> scripts=/a.js',
    ],
  ])('%s', (_what, html, expected) => {
    expect(joined(html)).toBe(expected);
  });

  // Roots are counted by their id, whatever the tag: a div and a p with id root make 2.
  it.each([
    [
      'no root element',
      '<html><head></head><body><script src="/a.js"></script></body></html>',
      /0 root elements/,
    ],
    [
      'two root elements',
      '<html><head></head><body><div id="root"></div><p id="root"></p><script src="/a.js"></script></body></html>',
      /2 root elements/,
    ],
    [
      'a root that holds something',
      '<html><head></head><body><div id="root"><p>Loading</p></div><script src="/a.js"></script></body></html>',
      /not a plain empty/,
    ],
    [
      'no scripts',
      '<html><head></head><body><div id="root"></div></body></html>',
      /names no scripts/,
    ],
  ])('refuses a page with %s', (_what, html, problem) => {
    expect(() => planPage(html)).toThrow(problem);
  });
});

import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

/**
 * The web export's page (index.html), cut where the drawn screen goes: the drawing module puts
 * its parts between the pieces. Read with an HTML parser when the server opens the module (and
 * once by the web build, to stop a build whose page cannot be cut), never searched by patterns.
 */
export interface PagePlan {
  /** The export's scripts, in page order; the drawn page starts them itself after first paint. */
  readonly scripts: readonly string[];
  /** The page up to the end of its head, the export's script elements left out. */
  readonly head: string;
  /** From the end of the head to the app's root element. */
  readonly beforeRoot: string;
  /** The root element, hidden from assistive technology until the app takes over. */
  readonly root: string;
  /** From the root element to the end of the body. */
  readonly afterRoot: string;
  /** The end of the body and the rest of the page. */
  readonly end: string;
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function* elementsUnder(node: Node): Generator<Element> {
  if (isElement(node)) yield node;
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) yield* elementsUnder(child);
  if (isElement(node) && 'content' in node) yield* elementsUnder(node.content);
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((each) => each.name === name)?.value;

/**
 * Cuts the export's index.html where the drawn page adds its parts: the end of the head, the
 * app's root element (which must be empty: the app draws into it) and the end of the body. The
 * export's script elements are taken out and listed, as the drawn page starts them itself.
 */
export function planPage(html: string): PagePlan {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const elements = [...elementsUnder(document)];
  const one = (what: string, test: (element: Element) => boolean): Element => {
    const found = elements.filter(test);
    if (found.length !== 1) throw new Error(`the web build page has ${found.length} ${what}`);
    return found[0]!;
  };
  const head = one('head elements', (element) => element.tagName === 'head');
  const body = one('body elements', (element) => element.tagName === 'body');
  const root = one('root elements', (element) => attribute(element, 'id') === 'root');
  const headEnd = head.sourceCodeLocation?.endTag?.startOffset;
  const bodyEnd = body.sourceCodeLocation?.endTag?.startOffset;
  const rootStart = root.sourceCodeLocation?.startOffset;
  const rootEnd = root.sourceCodeLocation?.endOffset;
  if (headEnd === undefined || bodyEnd === undefined) {
    throw new Error('the web build page does not close its head and body');
  }
  if (rootStart === undefined || rootEnd === undefined) throw new Error('no root element');
  if (root.tagName !== 'div' || root.childNodes.length > 0 || root.attrs.length !== 1) {
    throw new Error('the web build page\'s root element is not a plain empty <div id="root">');
  }
  if (!(headEnd < rootStart && rootEnd <= bodyEnd)) {
    throw new Error('the web build page has its root element outside its body');
  }

  const scriptElements = elements.filter(
    (element) => element.tagName === 'script' && attribute(element, 'src') !== undefined,
  );
  if (scriptElements.length === 0) throw new Error('the web build page names no scripts');
  const cuts = scriptElements.map((element) => {
    const location = element.sourceCodeLocation;
    if (location == null) throw new Error('a script element without a place in the page');
    return [location.startOffset, location.endOffset] as const;
  });
  /** The page's text from `start` to `end`, without the script elements. */
  const text = (start: number, end: number) => {
    let kept = '';
    let at = start;
    for (const [from, to] of cuts) {
      if (to <= at || from >= end) continue;
      kept += html.slice(at, from);
      at = to;
    }
    return kept + html.slice(at, end);
  };
  return {
    scripts: scriptElements.map((element) => attribute(element, 'src')!),
    head: text(0, headEnd),
    beforeRoot: text(headEnd, rootStart),
    root: '<div id="root" aria-hidden="true"></div>',
    afterRoot: text(rootEnd, bodyEnd),
    end: text(bodyEnd, html.length),
  };
}

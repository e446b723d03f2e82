/**
 * The drawn page's own script, inlined right after the drawn screen and run long before the
 * app's scripts arrive. It makes the drawn screen answer by itself: "Add" turns into the stepper,
 * the stepper counts, the cart button shows the cart's figures, a line chip shows its line. It
 * draws only copies of markup the server drew with the app's own components (templates beside
 * the drawn cards), so what it shows is what the app draws. Everything done is recorded for the
 * app, which replays it once when it takes the page over (handover.web.ts). An app bar action or
 * the cart button waits for the app: it is dimmed and opened at the takeover.
 *
 * Built as a browser script of its own by the web build (scripts/build-prerender.ts).
 */
import { cartButtonName } from '../core/cart_figures';
import { DrawnCart } from './drawn_cart';
import {
  DRAWN_CARDS,
  DRAWN_PAGE_ID,
  HANDOVER_GLOBAL,
  MARK,
  type DrawnAction,
  type DrawnHandover,
} from './markers';

function templateCopy(template: Element | null): HTMLElement | null {
  if (!(template instanceof HTMLTemplateElement)) return null;
  const first = template.content.firstElementChild;
  return first instanceof HTMLElement ? (first.cloneNode(true) as HTMLElement) : null;
}

/** The elements under `root` with `attribute` set to `value`. */
function withMark(root: ParentNode, attribute: string, value: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[${attribute}]`)).filter(
    (element) => element.getAttribute(attribute) === value,
  );
}

/**
 * Gives each held picture its address once its card comes within half a screen of the view (scrolled
 * to, or shown by a chip), so the pictures past the first cards do not share the slow link with
 * the app's scripts while nobody can see them.
 */
function showHeldPictures(drawn: HTMLElement): void {
  const held = Array.from(drawn.querySelectorAll<HTMLImageElement>(`img[${MARK.heldPicture}]`));
  const release = (img: HTMLImageElement) => {
    const uri = img.getAttribute(MARK.heldPicture);
    img.removeAttribute(MARK.heldPicture);
    if (uri !== null) img.src = uri;
  };
  if (typeof IntersectionObserver === 'undefined') {
    held.forEach(release);
    return;
  }
  // The card is watched rather than its picture: a card out of view is not laid out inside.
  const pictureOf = new Map<Element, HTMLImageElement>();
  const watch = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const img = pictureOf.get(entry.target);
        if (!entry.isIntersecting || img === undefined) continue;
        watch.unobserve(entry.target);
        pictureOf.delete(entry.target);
        release(img);
      }
    },
    // Within the grid's scrolling area (a margin on the window would stop at its edges).
    { root: drawn.querySelector(`[${MARK.gridScroll}]`), rootMargin: '50% 0px' },
  );
  for (const img of held) {
    const card = img.closest(`[${MARK.card}]`);
    if (card === null) release(img);
    else {
      pictureOf.set(card, img);
      watch.observe(card);
    }
  }
}

export function installDrawnPage(): void {
  const handover: DrawnHandover = { actions: [], done: false };
  (window as unknown as Record<string, DrawnHandover>)[HANDOVER_GLOBAL] = handover;
  const drawn = document.getElementById(DRAWN_PAGE_ID);
  if (drawn === null) return;

  const cells = Array.from(drawn.querySelectorAll<HTMLElement>(`[${MARK.cell}]`));
  const prices = new Map<string, number>();
  // Each product's drawn cards (one per line it is drawn for), found once: a tap then touches
  // only its own, at once.
  const cardsOf = new Map<string, { cell: HTMLElement; card: HTMLElement }[]>();
  for (const cell of cells) {
    const card = cell.querySelector<HTMLElement>(`[${MARK.card}]`);
    if (card === null) continue;
    const slug = card.getAttribute(MARK.card) ?? '';
    cardsOf.set(slug, [...(cardsOf.get(slug) ?? []), { cell, card }]);
    const price = Number(cell.getAttribute(MARK.price));
    if (Number.isFinite(price)) prices.set(slug, price);
  }
  const cart = new DrawnCart(prices);
  // The "Add" button of each card while its stepper shows, to put back at quantity 0.
  const addButtons = new Map<HTMLElement, HTMLElement>();
  let cartButton: HTMLElement | null = null;

  const record = (action: DrawnAction) => handover.actions.push(action);

  /** Puts `control` in place of `old`, and the focus into it when it was in `old`. */
  const swap = (old: HTMLElement, control: HTMLElement, action: 'add' | 'remove') => {
    const focused = old.contains(document.activeElement);
    old.replaceWith(control);
    if (!focused) return;
    const target = control.matches(`[${MARK.cartAction}]`)
      ? control
      : control.querySelector<HTMLElement>(`[${MARK.cartAction}="${action}"]`);
    target?.focus();
  };

  const showQty = (slug: string, action: 'add' | 'remove') => {
    const qty = cart.qtyOf(slug);
    for (const { cell, card } of cardsOf.get(slug) ?? []) {
      const control = card.querySelector<HTMLElement>(`[${MARK.control}]`);
      if (control === null) continue;
      const isAdd = control.hasAttribute(MARK.cartAction);
      if (qty === 0) {
        const add = addButtons.get(card);
        if (!isAdd && add !== undefined) {
          swap(control, add, action);
        }
        continue;
      }
      let stepper = isAdd ? null : control;
      if (stepper === null) {
        const template = withMark(cell, MARK.stepperTemplate, slug)[0] ?? null;
        stepper = templateCopy(template);
        if (stepper === null) continue;
        addButtons.set(card, control);
        swap(control, stepper, action);
      }
      const qtyText = stepper.querySelector(`[${MARK.qty}]`);
      if (qtyText !== null) qtyText.textContent = String(qty);
    }
  };

  const showCart = () => {
    const label = cart.label;
    if (label === null) {
      cartButton?.remove();
      cartButton = null;
      return;
    }
    if (cartButton === null) {
      cartButton = templateCopy(drawn.querySelector(`[${MARK.cartTemplate}]`));
      const screen = drawn.querySelector(`[${MARK.cartTemplate}]`)?.parentElement;
      if (cartButton === null || screen == null) return;
      // Where the app puts it: the last view of the home screen.
      screen.appendChild(cartButton);
    }
    cartButton.setAttribute('aria-label', cartButtonName(label));
    const text = cartButton.querySelector(`[${MARK.cartLabel}]`);
    if (text !== null) text.textContent = label;
  };

  const showLine = (line: string | null) => {
    // The chips: each in its selected or plain look, both drawn by the server.
    const others = drawn.querySelector(`[${MARK.chipTemplate}]`);
    for (const chip of Array.from(drawn.querySelectorAll<HTMLElement>(`[${MARK.line}]`))) {
      if (others?.contains(chip)) continue;
      const slug = chip.getAttribute(MARK.line) ?? '';
      const wanted = String(slug === (line ?? ''));
      if (chip.getAttribute('aria-pressed') === wanted) continue;
      const template = others instanceof HTMLTemplateElement ? others.content : null;
      const other = template === null ? null : withMark(template, MARK.line, slug)[0];
      if (other === undefined || other === null) continue;
      const copy = other.cloneNode(true) as HTMLElement;
      // The look it leaves goes into the templates, for the next change.
      template!.appendChild(chip.cloneNode(true));
      other.remove();
      const focused = chip.contains(document.activeElement);
      chip.replaceWith(copy);
      if (focused) copy.focus();
    }
    // The cards: the line's first ones, in catalog order.
    let shown = 0;
    for (const cell of cells) {
      const inLine = line === null || cell.getAttribute(MARK.cell) === line;
      const show = inLine && shown < DRAWN_CARDS;
      if (show) shown += 1;
      cell.toggleAttribute(MARK.offLine, !show);
    }
  };

  const act = (target: EventTarget | null): boolean => {
    if (handover.done || !(target instanceof Element)) return false;
    const cartAction = target.closest(`[${MARK.cartAction}]`);
    const card = cartAction?.closest(`[${MARK.card}]`);
    if (cartAction != null && card != null) {
      const slug = card.getAttribute(MARK.card) ?? '';
      const kind = cartAction.getAttribute(MARK.cartAction) === 'remove' ? 'remove' : 'add';
      if (kind === 'add') cart.add(slug);
      else cart.remove(slug);
      record({ kind, slug });
      showQty(slug, kind);
      showCart();
      return true;
    }
    const opens = target.closest(`[${MARK.open}], [${MARK.cartButton}]`);
    if (opens !== null) {
      handover.open = opens.getAttribute(MARK.open) ?? 'Cart';
      drawn
        .querySelectorAll('[aria-busy="true"]')
        .forEach((other) => other.removeAttribute('aria-busy'));
      opens.setAttribute('aria-busy', 'true');
      return true;
    }
    const chip = target.closest(`[${MARK.line}]`);
    if (chip !== null) {
      const slug = chip.getAttribute(MARK.line) ?? '';
      const line = slug === '' ? null : slug;
      record({ kind: 'line', line });
      showLine(line);
      return true;
    }
    return false;
  };

  // A catalog picture that cannot be loaded uncovers the card's mark beneath it, as in the app.
  // Load errors do not bubble: caught on their way down. The script runs right after the drawn
  // screen, before a picture's request can have come back.
  const dropBroken = (picture: EventTarget | null) => {
    if (picture instanceof HTMLImageElement && picture.hasAttribute(MARK.uploadedPicture)) {
      picture.remove();
    }
  };
  drawn.addEventListener('error', (event) => dropBroken(event.target), true);

  showHeldPictures(drawn);

  drawn.addEventListener('click', (event) => {
    if (act(event.target)) event.preventDefault();
  });
  drawn.addEventListener('keydown', (event) => {
    if ((event.key === 'Enter' || event.key === ' ') && act(event.target)) event.preventDefault();
  });
}

installDrawnPage();

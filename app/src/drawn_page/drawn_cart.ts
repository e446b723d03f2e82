import { cartButtonLabel, subtotalOf } from '../core/cart_figures';

/**
 * The cart as the drawn page's script keeps it until the app takes over: the same rules as the
 * app's state (a product keeps its place while in the cart, leaves it at quantity 0, and comes
 * back last), so the figures it shows are the ones the app shows after the takeover.
 */
export class DrawnCart {
  private readonly lines = new Map<string, number>();

  constructor(private readonly prices: ReadonlyMap<string, number>) {}

  add(slug: string): void {
    this.lines.set(slug, this.qtyOf(slug) + 1);
  }

  remove(slug: string): void {
    const remaining = this.qtyOf(slug) - 1;
    if (remaining > 0) this.lines.set(slug, remaining);
    else this.lines.delete(slug);
  }

  qtyOf(slug: string): number {
    return this.lines.get(slug) ?? 0;
  }

  /** The cart button's label, or null while the cart is empty (no button). */
  get label(): string | null {
    if (this.lines.size === 0) return null;
    let count = 0;
    const priced: [number, number][] = [];
    for (const [slug, qty] of this.lines) {
      count += qty;
      const price = this.prices.get(slug);
      if (price !== undefined) priced.push([price, qty]);
    }
    return cartButtonLabel(count, subtotalOf(priced));
  }
}

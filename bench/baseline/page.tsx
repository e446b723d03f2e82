// The benchmarks' yardstick: the home screen written by hand for React DOM (no toolkit, no
// navigation, system fonts), reading the same catalog from the same server. What it costs is
// roughly the least a page showing this grid can cost on the phone profile.
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Maps a product's slug to the src of its image. A slug with no entry leaves the card's picture
 * box as a plain background.
 */
declare const PICTURES: Record<string, string>;
declare const LOGO: string;

interface Product {
  slug: string;
  name: string;
  /**
   * A decimal amount as text. It has to go through Number before it is added up or handed to inr.
   */
  priceInr: string;
  category: string | null;
  unit: string | null;
  /**
   * Null for a product outside every line: its card takes the FOREST accent, and it shows only
   * while no line is selected.
   */
  line: { slug: string } | null;
}
interface Line {
  slug: string;
  name: string;
}

const ACCENTS: Record<string, string> = {
  'korvi-dairy': '#2C5F8D',
  'stone-mill-oils': '#C98A1A',
  'green-acre-farm': '#3C6E47',
};
const FOREST = '#1F3B2D';
/**
 * A null, undefined or empty slug, or one with no entry in ACCENTS, falls back to FOREST, so
 * callers need no check of their own.
 */
const accentOf = (slug: string | null | undefined) => (slug && ACCENTS[slug]) || FOREST;
/**
 * Whole amounts drop the decimals and others keep two: 120 gives ₹120 and 120.5 gives ₹120.50.
 */
const inr = (amount: number) =>
  `₹${Math.round(amount) === amount ? amount.toFixed(0) : amount.toFixed(2)}`;

const GAP = 12;
const SIDE = 12;
/**
 * Extra rows drawn above and below the visible ones, so that a short scroll lands on cards already
 * in the page.
 */
const OVERSCAN_ROWS = 4;

/**
 * Grid renders again on scroll events, and memo lets a card skip that while its three props stay
 * the same. This relies on onChange keeping its identity and on product objects being reused, so a
 * cart change redraws just the card whose qty changed.
 */
const Card = memo(function Card({
  product,
  qty,
  onChange,
}: {
  product: Product;
  qty: number;
  onChange: (slug: string, delta: number) => void;
}) {
  const accent = accentOf(product.line?.slug);
  const picture = PICTURES[product.slug];
  return (
    <div data-testid={`product-card-${product.slug}`} style={styles.card}>
      <div style={styles.picture}>
        {picture ? <img src={picture} alt="" style={styles.img} /> : null}
      </div>
      <div style={styles.text}>
        {product.category ? (
          <div style={{ ...styles.category, color: accent }}>{product.category.toUpperCase()}</div>
        ) : null}
        <div style={styles.name}>{product.name}</div>
        <div style={styles.row}>
          <div style={styles.price}>
            {inr(Number(product.priceInr))}
            {product.unit ? (
              <>
                <br />
                {product.unit}
              </>
            ) : null}
          </div>
          {qty === 0 ? (
            <button
              aria-label={`Add ${product.name}`}
              style={{ ...styles.add, background: accent }}
              onClick={() => onChange(product.slug, 1)}
            >
              Add
            </button>
          ) : (
            <div style={{ ...styles.stepper, borderColor: accent, color: accent }}>
              <button
                aria-label={`Remove one ${product.name}`}
                style={styles.step}
                onClick={() => onChange(product.slug, -1)}
              >
                −
              </button>
              <b>{qty}</b>
              <button
                aria-label={`Add one ${product.name}`}
                style={styles.step}
                onClick={() => onChange(product.slug, 1)}
              >
                +
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Draws just the rows near the visible part of the list. The row height is computed from the width
 * instead of measured, so a scroll position converts to row numbers by division, and each cell is
 * placed absolutely from its row and column.
 */
function Grid({
  products,
  cart,
  onChange,
}: {
  products: readonly Product[];
  cart: ReadonlyMap<string, number>;
  onChange: (slug: string, delta: number) => void;
}) {
  // Held as state and not as a ref object: attaching the element causes a render, and the effect
  // below then runs with it.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  // The window's size stands in until the scroll box exists and can be measured, so the first
  // render can already work out columns and rows.
  const [view, setView] = useState({
    top: 0,
    width: window.innerWidth,
    height: window.innerHeight,
  });
  useEffect(() => {
    if (box === null) return;
    const measure = () =>
      setView({ top: box.scrollTop, width: box.clientWidth, height: box.clientHeight });
    // Measured at once because the box is smaller than the window that the initial state assumed,
    // and no scroll or resize event need come to correct it.
    measure();
    box.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      box.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [box]);
  // One column per 200 pixels, held between 2 and 6: a width of 390 gives 1, raised to 2, and 1400
  // gives 7, cut to 6.
  const columns = Math.min(6, Math.max(2, Math.floor(view.width / 200)));
  // What is left after both side margins and the gaps between columns: at 390 wide with 2 columns,
  // (390 − 24 − 12) / 2 = 177.
  const cellWidth = (view.width - 2 * SIDE - (columns - 1) * GAP) / columns;
  // The distance from one row's top to the next. Cards are 0.68 as wide as they are high, so a 177
  // wide card is about 260.3 high and the pitch about 272.3.
  const pitch = cellWidth / 0.68 + GAP;
  const rows = Math.ceil(products.length / columns);
  // The range of rows to draw, last excluded. With a pitch of 272.3, a scroll of 3000 and a height
  // of 700, the visible rows are 11 to 13; the overscan widens that to 7 to 17, within the rows
  // that exist. The 4 pixel offset of the cells is left out here, as the overscan more than covers
  // it.
  const first = Math.max(0, Math.floor(view.top / pitch) - OVERSCAN_ROWS);
  const last = Math.min(rows, Math.ceil((view.top + view.height) / pitch) + OVERSCAN_ROWS);
  const cells = [];
  for (let row = first; row < last; row++) {
    for (let column = 0; column < columns; column++) {
      const product = products[row * columns + column];
      // The last row may be short: 7 products in 2 columns leave its second cell empty.
      if (product === undefined) break;
      // Keyed by slug, not by position, so a card keeps its element when a resize moves it to
      // another row or column.
      cells.push(
        <div
          key={product.slug}
          style={{
            position: 'absolute',
            top: 4 + row * pitch,
            left: SIDE + column * (cellWidth + GAP),
            width: cellWidth,
            height: pitch - GAP,
          }}
        >
          <Card product={product} qty={cart.get(product.slug) ?? 0} onChange={onChange} />
        </div>,
      );
    }
  }
  // The inner box has the height of all rows, drawn or not, because absolutely placed cells add
  // none and the scroll range depends on it. The extra 96 lets the last row scroll clear of the
  // fixed cart button.
  return (
    <div ref={setBox} data-testid="product-grid" style={styles.grid}>
      <div style={{ position: 'relative', height: 4 + rows * pitch + 96 }}>{cells}</div>
    </div>
  );
}

/**
 * Holds the page's whole state. Cards report changes through onChange, and the grid, the cart
 * button and the cart list are all derived again from products and cart.
 */
function Home() {
  const [lines, setLines] = useState<Line[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  // The slug of the chosen line, or null for all products.
  const [selected, setSelected] = useState<string | null>(null);
  // Quantity by product slug. Entries are always above zero; a product not in the cart has no
  // entry.
  const [cart, setCart] = useState<ReadonlyMap<string, number>>(new Map());
  const [cartOpen, setCartOpen] = useState(false);
  useEffect(() => {
    void fetch('/v1/catalog/lines').then(async (r) => setLines((await r.json()) as Line[]));
    void fetch('/v1/catalog/products').then(async (r) =>
      setProducts((await r.json()) as Product[]),
    );
  }, []);
  // The updater form reads the latest cart, so the callback needs no dependencies and stays the
  // same function, which Card's memo depends on. Two quick taps both count.
  const onChange = useCallback((slug: string, delta: number) => {
    setCart((old) => {
      // Copied because React skips the update when it is given the same Map object again.
      const next = new Map(old);
      const qty = (next.get(slug) ?? 0) + delta;
      // Taking one from a quantity of 1 removes the entry, which brings the card's Add button
      // back.
      if (qty <= 0) next.delete(slug);
      else next.set(slug, qty);
      return next;
    });
  }, []);
  // Filtering reuses the product objects, so cards that stay in view after a change of line are
  // not redrawn for a new product prop.
  const visible = useMemo(
    () => (selected === null ? products : products.filter((p) => p.line?.slug === selected)),
    [products, selected],
  );
  // Counts pieces, not products: 2 of one and 1 of another give 3. Zero hides the cart button.
  const count = [...cart.values()].reduce((a, b) => a + b, 0);
  // Summed over all products, not the visible ones, so choosing a line leaves the total unchanged.
  // Two at "120.00" and one at "45.50" give 285.5, shown as ₹285.50.
  const subtotal = products.reduce(
    (sum, p) => sum + (cart.get(p.slug) ?? 0) * Number(p.priceInr),
    0,
  );
  return (
    <div style={styles.screen}>
      <header style={styles.bar}>
        <img src={LOGO} alt="" style={{ height: 30 }} />
        <h1 style={styles.title}>Zelk Shop</h1>
        <button aria-label="My orders" style={styles.action}>
          ▤
        </button>
        <button aria-label="Log in" style={styles.action}>
          ☺
        </button>
      </header>
      <nav style={styles.chips}>
        {[{ slug: null, name: 'All' } as { slug: string | null; name: string }, ...lines].map(
          (line) => {
            // The All chip has a null slug, which equals the initial selection, so it starts
            // highlighted.
            const on = selected === line.slug;
            const accent = accentOf(line.slug);
            return (
              <button
                key={line.slug ?? 'all'}
                onClick={() => setSelected(line.slug)}
                style={{
                  ...styles.chip,
                  borderColor: on ? accent : '#E4DDCC',
                  color: on ? accent : '#575C56',
                }}
              >
                {line.name}
              </button>
            );
          },
        )}
      </nav>
      {visible.length === 0 ? (
        <p style={{ textAlign: 'center' }}>No products in this line yet.</p>
      ) : (
        <Grid products={visible} cart={cart} onChange={onChange} />
      )}
      {count > 0 ? (
        <button
          data-testid="cart-button"
          aria-label={`Cart, ${count} · ${inr(subtotal)}`}
          style={styles.fab}
          onClick={() => setCartOpen(true)}
        >
          🛒 {count} · {inr(subtotal)}
        </button>
      ) : null}
      {cartOpen ? <CartList products={products} cart={cart} /> : null}
    </div>
  );
}

/** The cart, over the home screen: one row per product in it, as the app's cart lists them. */
function CartList({
  products,
  cart,
}: {
  products: readonly Product[];
  cart: ReadonlyMap<string, number>;
}) {
  // Rows follow the catalog's order, not the order in which products were added.
  const inCart = products.filter((product) => (cart.get(product.slug) ?? 0) > 0);
  return (
    <section aria-label="Cart" style={styles.cart}>
      <h2 style={styles.title}>Cart</h2>
      {inCart.map((product) => (
        <div key={product.slug} data-testid="cart-row" style={styles.cartRow}>
          <span>{product.name}</span>
          <b>{cart.get(product.slug)}</b>
        </div>
      ))}
    </section>
  );
}

/**
 * The borders of chip and stepper name no colour here, since the components add it inline from the
 * accent. In a card of fixed height the picture may shrink below its square, leaving the text its
 * room. The cart and the button are both fixed, and the cart covers the button because it comes
 * later in the page.
 */
const styles: Record<string, CSSProperties> = {
  screen: {
    display: 'flex',
    flexDirection: 'column',
    height: '100vh',
    background: '#F6F2E9',
    fontFamily: 'system-ui, sans-serif',
  },
  bar: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    height: 64,
    padding: '0 8px 0 16px',
    background: '#fff',
  },
  title: { flex: 1, margin: 0, fontSize: 22, fontFamily: 'Georgia, serif', color: FOREST },
  action: { width: 48, height: 48, border: 0, background: 'none', fontSize: 22, color: FOREST },
  chips: {
    display: 'flex',
    gap: 8,
    overflowX: 'auto',
    height: 56,
    padding: '8px 12px',
    boxSizing: 'border-box',
    flexShrink: 0,
  },
  chip: {
    borderRadius: 8,
    border: '1px solid',
    background: '#fff',
    padding: '0 12px',
    whiteSpace: 'nowrap',
  },
  grid: { flex: 1, overflowY: 'auto' },
  card: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: '#fff',
    border: '1px solid #E4DDCC',
    borderRadius: 14,
    overflow: 'hidden',
    boxSizing: 'border-box',
  },
  picture: {
    background: '#EFE9DB',
    aspectRatio: '1',
    flexShrink: 1,
    minHeight: 0,
    overflow: 'hidden',
  },
  img: { width: '100%', height: '100%', objectFit: 'cover' },
  text: { padding: '10px 12px 12px' },
  category: { fontSize: 10, fontWeight: 600, letterSpacing: 0.5, marginBottom: 4 },
  name: {
    fontSize: 14,
    fontWeight: 600,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
    minHeight: 36,
  },
  price: { fontSize: 14, fontWeight: 600, lineHeight: 1.1, color: '#141915' },
  add: {
    border: 0,
    borderRadius: 10,
    color: '#F6F2E9',
    padding: '8px 14px',
    minHeight: 36,
    fontWeight: 600,
  },
  stepper: { display: 'flex', alignItems: 'center', border: '1px solid', borderRadius: 10 },
  step: { border: 0, background: 'none', padding: 6, fontSize: 18, color: 'inherit' },
  fab: {
    position: 'fixed',
    right: 16,
    bottom: 16,
    border: 0,
    borderRadius: 16,
    padding: '16px 20px',
    background: FOREST,
    color: '#F6F2E9',
    fontSize: 15,
  },
  cart: {
    position: 'fixed',
    inset: 0,
    background: '#FBF8F1',
    padding: 16,
    overflowY: 'auto',
  },
  cartRow: {
    display: 'flex',
    justifyContent: 'space-between',
    padding: '12px 16px',
    marginBottom: 8,
    borderRadius: 12,
    background: '#FFFFFF',
  },
};

/**
 * Without a root element nothing is rendered and no catalog request is sent.
 */
const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<Home />);

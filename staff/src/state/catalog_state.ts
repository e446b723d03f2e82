import { StaffApiError, type StaffApi } from '../core/staff_api';
import type {
  CatalogLine,
  CatalogProduct,
  NewCatalogProduct,
  ProductChange,
} from '../core/staff_types';
import { Observable } from './observable';

export type CatalogApi = Pick<
  StaffApi,
  | 'catalog'
  | 'changeProduct'
  | 'addProduct'
  | 'addLine'
  | 'renameLine'
  | 'uploadPicture'
  | 'removePicture'
>;

export const PICTURE_TOO_LARGE_MESSAGE =
  'That picture is larger than the shop takes. Choose a smaller photo, or send it at a lower size.';

/** Rupees as the shop takes them: whole, or with one or two decimals ("28", "31.5", "31.50"). */
const RUPEES = /^\d{1,7}(\.\d{1,2})?$/;

export const PRICE_MESSAGE = 'Enter the price in rupees, like 28 or 31.50.';

/** The price typed, as the shop takes it (a leading ₹ and blanks left out), or null. */
export function typedPrice(text: string): string | null {
  const bare = text.replace(/[₹\s,]/g, '');
  return RUPEES.test(bare) ? bare : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Folds case and marks, so "ghee" finds "Ghee" and "A2 cow" finds "A2 Cow Milk". */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The owner's catalog: every product (those out for today too), searchable by name, unit or
 * category and narrowed to a line. Each change goes to the shop at once and the list shows
 * the product as the shop kept it; a refusal shows the shop's own words.
 */
export class CatalogState extends Observable {
  lines: readonly CatalogLine[] = [];
  products: readonly CatalogProduct[] = [];
  loading = false;
  error: string | null = null;
  /** The search text and the line the list is narrowed to (null: every line). */
  query = '';
  line: string | null = null;
  /** Slugs whose change is on its way. */
  saving: ReadonlySet<string> = new Set();

  private readonly _api: CatalogApi;

  constructor(api: CatalogApi) {
    super();
    this._api = api;
  }

  /** The products shown: those of the chosen line whose texts hold every word searched for. */
  get shown(): CatalogProduct[] {
    const words = folded(this.query).split(/\s+/).filter(Boolean);
    return this.products.filter((product) => {
      if (this.line !== null && product.line !== this.line) return false;
      const text = folded([product.name, product.unit, product.category, product.slug].join(' '));
      return words.every((word) => text.includes(word));
    });
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notify();
    await this._try(async () => {
      const catalog = await this._api.catalog();
      this.lines = catalog.lines;
      this.products = catalog.products;
    });
    this.loading = false;
    this.notify();
  }

  search(query: string): void {
    this.query = query;
    this.notify();
  }

  showLine(line: string | null): void {
    this.line = line;
    this.notify();
  }

  /** Today's availability flipped: one tap. */
  toggleAvailable(product: CatalogProduct): Promise<boolean> {
    return this.change(product.slug, { available: !product.available });
  }

  /** A new price, typed; checked here first so a slip is caught before it leaves. */
  setPrice(product: CatalogProduct, text: string): Promise<boolean> {
    const price = typedPrice(text);
    if (price === null) return this._refuse(PRICE_MESSAGE);
    return this.change(product.slug, { priceInr: price });
  }

  /** Any change of a product; the list then shows it as the shop kept it. */
  change(slug: string, change: ProductChange): Promise<boolean> {
    return this._saving(slug, () => this._api.changeProduct(slug, change));
  }

  /** One change of a product on its way, shown as saving; the product then as the shop kept it. */
  private async _saving(slug: string, send: () => Promise<CatalogProduct>): Promise<boolean> {
    this.saving = new Set([...this.saving, slug]);
    const done = await this._try(async () => {
      const kept = await send();
      this.products = this.products.map((p) => (p.slug === slug ? kept : p));
    });
    this.saving = new Set([...this.saving].filter((s) => s !== slug));
    this.notify();
    return done;
  }

  /** Gives the product the picture chosen; the list then shows the shop's copy of it. */
  uploadPicture(slug: string, picture: Blob): Promise<boolean> {
    return this._saving(slug, async () => {
      try {
        return await this._api.uploadPicture(slug, picture);
      } catch (error) {
        // Refused by its size before the shop read it: said here in the owner's terms.
        if (error instanceof StaffApiError && error.status === 413) {
          throw new Error(PICTURE_TOO_LARGE_MESSAGE);
        }
        throw error;
      }
    });
  }

  /** Takes the product's uploaded picture away. */
  removePicture(slug: string): Promise<boolean> {
    return this._saving(slug, () => this._api.removePicture(slug));
  }

  addProduct(product: NewCatalogProduct): Promise<boolean> {
    const price = typedPrice(product.priceInr);
    if (price === null) return this._refuse(PRICE_MESSAGE);
    return this._try(async () => {
      const kept = await this._api.addProduct({ ...product, priceInr: price });
      this.products = [...this.products, kept];
    });
  }

  addLine(line: CatalogLine): Promise<boolean> {
    return this._try(async () => {
      const kept = await this._api.addLine(line);
      this.lines = [...this.lines, kept];
    });
  }

  renameLine(slug: string, name: string): Promise<boolean> {
    return this._try(async () => {
      const kept = await this._api.renameLine(slug, name);
      this.lines = this.lines.map((l) => (l.slug === slug ? kept : l));
    });
  }

  dismissError(): void {
    this.error = null;
    this.notify();
  }

  private _refuse(message: string): Promise<boolean> {
    this.error = message;
    this.notify();
    return Promise.resolve(false);
  }

  private async _try(work: () => Promise<void>): Promise<boolean> {
    this.error = null;
    try {
      await work();
      return true;
    } catch (error) {
      this.error = messageOf(error);
      return false;
    } finally {
      this.notify();
    }
  }
}

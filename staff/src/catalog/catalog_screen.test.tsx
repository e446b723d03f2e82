/*
 * Drives the catalog through the rendered console: every test finds controls by their
 * accessibility labels, types or presses, then checks both what the screen shows and what was sent
 * to a fake shop API. Each reply is set on the mock before the press that needs it, because the
 * screen takes the new product or line from that reply. openCatalog brings an owner's console to
 * the loaded list; the packer test renders its own console to show that the way in is missing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StaffApiError } from '../core/staff_api';
import type { CatalogProduct } from '../core/staff_types';
import { PACKER } from '../test-support/fixtures';
import { fakeConsole, renderConsole } from '../test-support/render';

// The browser passkey library and the file picker are replaced, since neither has a browser to
// work with here. Jest hoists these calls above the imports, so the screen gets the fakes.
jest.mock('@simplewebauthn/browser', () => ({}));
jest.mock('./pick_picture', () => ({ pickPicture: jest.fn() }));
const pickPicture = jest.requireMock<{ pickPicture: jest.Mock }>('./pick_picture').pickPicture;

const LINES = [
  { slug: 'korvi-dairy', name: 'Korvi Dairy' },
  { slug: 'stone-mill-oils', name: 'Stone Mill Oils' },
];

/**
 * Defaults come first and `fields` is spread last, so a test names only what differs; slug and
 * name have no default and must be given.
 */
function product(fields: Partial<CatalogProduct> & { slug: string; name: string }): CatalogProduct {
  return {
    priceInr: '28.00',
    category: 'Milk',
    unit: '500 ml',
    line: 'korvi-dairy',
    imageUrl: null,
    available: true,
    picture: null,
    ...fields,
  };
}

/**
 * The three differ in line, unit and category so that searches can separate them: two share 500
 * ml, and only the oil is in the second line.
 */
const MILK = product({ slug: 'toned-milk-500ml', name: 'Toned Milk' });
const GHEE = product({
  slug: 'cow-ghee',
  name: 'Cow Ghee',
  category: 'Ghee',
  unit: '200 g',
  priceInr: '289.50',
});
const OIL = product({
  slug: 'sesame-oil',
  name: 'Sesame Oil',
  category: 'Oils',
  unit: '500 ml',
  line: 'stone-mill-oils',
});

/**
 * Waits for Toned Milk as the sign that loading is over, so a list passed in has to contain it.
 */
async function openCatalog(products = [MILK, GHEE, OIL]) {
  const setup = fakeConsole();
  setup.api.catalog.mockResolvedValue({ lines: LINES, products });
  renderConsole(setup.state);
  fireEvent.press(await screen.findByLabelText('Catalog'));
  await screen.findByText('Toned Milk');
  return setup;
}

/**
 * Names come back in this fixed order, not the screen's, so comparisons tell which products are
 * shown but not how they are sorted.
 */
const shownNames = () =>
  [MILK, GHEE, OIL].map((p) => p.name).filter((name) => screen.queryByText(name) !== null);

describe('the catalog', () => {
  it('finds products by what is typed and by line', async () => {
    await openCatalog();
    // Query, chip to press (null leaves the line as it was) and names expected. "milk 200" finds
    // nothing because "milk" fits only the milk and "200" only the ghee's unit.
    const cases: [string, string | null, string[]][] = [
      ['', null, ['Toned Milk', 'Cow Ghee', 'Sesame Oil']],
      ['ghee', null, ['Cow Ghee']],
      // Every word must match, in any field: name, unit, category.
      ['500 ml', null, ['Toned Milk', 'Sesame Oil']],
      ['milk 200', null, []],
      ['500', 'Line: Korvi Dairy', ['Toned Milk']],
      ['', 'Line: Stone Mill Oils', ['Sesame Oil']],
      ['', 'All lines', ['Toned Milk', 'Cow Ghee', 'Sesame Oil']],
    ];
    // All cases share one screen, so a chosen line stays in force until another chip is pressed;
    // the last case goes back to all lines before the empty-result check.
    for (const [query, line, names] of cases) {
      fireEvent.changeText(screen.getByLabelText('Search products'), query);
      if (line !== null) fireEvent.press(screen.getByLabelText(line));
      await waitFor(() => expect(shownNames()).toEqual(names));
    }
    fireEvent.changeText(screen.getByLabelText('Search products'), 'milk 200');
    expect(await screen.findByText(/No product matches/)).toBeTruthy();
  });

  it('takes a product out for today with one tap, and back', async () => {
    const { api } = await openCatalog();
    api.changeProduct.mockResolvedValueOnce({ ...MILK, available: false });
    fireEvent.press(screen.getByLabelText('Toned Milk available today'));
    expect(await screen.findByText('Out today')).toBeTruthy();
    // Only the field that changed is sent, so a tap on the switch cannot overwrite a price or a
    // text.
    expect(api.changeProduct).toHaveBeenCalledWith('toned-milk-500ml', { available: false });

    api.changeProduct.mockResolvedValueOnce(MILK);
    // The switch waits while the change is being saved.
    await waitFor(() => expect(screen.getByLabelText('Toned Milk available today')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('Toned Milk available today'));
    // The other rows read "Available today" as well, so the search is kept within the milk's own
    // row.
    const milkRow = within(screen.getByTestId('catalog-row-toned-milk-500ml'));
    expect(await milkRow.findByText('Available today')).toBeTruthy();
    expect(screen.queryByText('Out today')).toBeNull();
    expect(api.changeProduct).toHaveBeenLastCalledWith('toned-milk-500ml', { available: true });
  });

  it('changes a price with the keys alone: type it, Enter', async () => {
    const { api } = await openCatalog();
    api.changeProduct.mockResolvedValue({ ...MILK, priceInr: '31.50' });
    const price = screen.getByLabelText('Price of Toned Milk');
    // The rupee sign is dropped on the way: "₹31.5" is typed, "31.5" is sent, and the shop's
    // "31.50" ends up in the field.
    fireEvent.changeText(price, '₹31.5');
    fireEvent(price, 'submitEditing');
    await waitFor(() =>
      expect(api.changeProduct).toHaveBeenCalledWith('toned-milk-500ml', { priceInr: '31.5' }),
    );
    // The field shows the price as the shop kept it.
    await waitFor(() =>
      expect(screen.getByLabelText('Price of Toned Milk').props.value).toBe('31.50'),
    );
  });

  it('catches a price that is no amount before it leaves, and shows the shop refusing one', async () => {
    const { api } = await openCatalog();
    const price = screen.getByLabelText('Price of Cow Ghee');
    // In turn: no number, three decimals, a negative amount and nothing at all. Each differs from
    // the ghee's 289.50, so Enter does hand it on to be checked.
    for (const typed of ['abc', '12.345', '-5', '']) {
      fireEvent.changeText(price, typed);
      fireEvent(price, 'submitEditing');
      expect(await screen.findByText('Enter the price in rupees, like 28 or 31.50.')).toBeTruthy();
      // Dismissed each round, so that the next round's message has to be a new one.
      fireEvent.press(screen.getByLabelText('Dismiss the message'));
    }
    expect(api.changeProduct).not.toHaveBeenCalled();

    // Zero is a well-formed amount and passes the console's own check; the refusal comes from the
    // shop, and its wording reaches the screen.
    api.changeProduct.mockRejectedValue(
      new StaffApiError(
        'priceInr is 0; a product given away on purpose says so with "free": true',
        400,
      ),
    );
    fireEvent.changeText(price, '0');
    fireEvent(price, 'submitEditing');
    expect(await screen.findByText(/a product given away on purpose/)).toBeTruthy();
  });

  it("edits a product's name, unit, category and line", async () => {
    const { api } = await openCatalog();
    fireEvent.press(screen.getByLabelText('Edit Sesame Oil'));
    // The plain labels Name, Unit and Category are unique here because a single editor is open and
    // the new product's fields carry longer labels.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Gingelly Oil');
    fireEvent.changeText(screen.getByLabelText('Unit'), '1 L');
    // Blanks only: the save below has to send null for the category, not two spaces.
    fireEvent.changeText(screen.getByLabelText('Category'), '  ');
    fireEvent.press(screen.getByLabelText('In the line Korvi Dairy'));
    api.changeProduct.mockResolvedValue({
      ...OIL,
      name: 'Gingelly Oil',
      unit: '1 L',
      category: null,
      line: 'korvi-dairy',
    });
    fireEvent.press(screen.getByLabelText('Save Sesame Oil'));
    expect(await screen.findByText('Gingelly Oil')).toBeTruthy();
    // The editor sends its four fields together under the old slug, which stays the product's key
    // though its name changes.
    expect(api.changeProduct).toHaveBeenCalledWith('sesame-oil', {
      name: 'Gingelly Oil',
      unit: '1 L',
      category: null,
      line: 'korvi-dairy',
    });
    expect(screen.queryByLabelText('Save Sesame Oil')).toBeNull();
  });

  it('adds a product and a line, their address names made from their names', async () => {
    const { api } = await openCatalog();
    fireEvent.press(screen.getByLabelText('Add a product'));
    fireEvent.changeText(screen.getByLabelText("New product's name"), 'A2 Cow Milk, 1 L');
    fireEvent.changeText(screen.getByLabelText("New product's price"), '99.50');
    fireEvent.changeText(screen.getByLabelText("New product's unit"), '1 L');
    // The new product card sits in the list's header, ahead of any row, so the first match is the
    // card's chip.
    fireEvent.press(screen.getAllByLabelText('In the line Korvi Dairy')[0]!);
    const added = product({
      slug: 'a2-cow-milk-1-l',
      name: 'A2 Cow Milk, 1 L',
      priceInr: '99.50',
      unit: '1 L',
      category: null,
    });
    api.addProduct.mockResolvedValue(added);
    fireEvent.press(screen.getByLabelText('Add the product'));
    expect(await screen.findByText('A2 Cow Milk, 1 L')).toBeTruthy();
    // The slug is lower case with each run of other characters turned into one hyphen: "A2 Cow
    // Milk, 1 L" gives a2-cow-milk-1-l. The category was left empty and goes as null.
    expect(api.addProduct).toHaveBeenCalledWith({
      slug: 'a2-cow-milk-1-l',
      name: 'A2 Cow Milk, 1 L',
      priceInr: '99.50',
      unit: '1 L',
      category: null,
      line: 'korvi-dairy',
    });

    fireEvent.press(screen.getByLabelText('Lines'));
    fireEvent.changeText(screen.getByLabelText("New line's name"), 'Hill Honey Co.');
    api.addLine.mockResolvedValue({ slug: 'hill-honey-co', name: 'Hill Honey Co.' });
    fireEvent.press(screen.getByLabelText('Add line'));
    // The filter chip appears without a reload, taken from the shop's reply.
    expect(await screen.findByLabelText('Line: Hill Honey Co.')).toBeTruthy();
    expect(api.addLine).toHaveBeenCalledWith({ slug: 'hill-honey-co', name: 'Hill Honey Co.' });

    // Renaming keeps the slug korvi-dairy, so products that refer to the line still find it.
    api.renameLine.mockResolvedValue({ slug: 'korvi-dairy', name: 'Korvi Farm Dairy' });
    fireEvent.changeText(screen.getByLabelText('Name of the line Korvi Dairy'), 'Korvi Farm Dairy');
    fireEvent.press(screen.getByLabelText('Rename the line Korvi Dairy'));
    expect(await screen.findByLabelText('Line: Korvi Farm Dairy')).toBeTruthy();
    expect(api.renameLine).toHaveBeenCalledWith('korvi-dairy', 'Korvi Farm Dairy');
  });

  it('is not offered to a packer', async () => {
    const setup = fakeConsole();
    setup.api.me.mockResolvedValue(PACKER);
    renderConsole(setup.state);
    // The sign-out button shows that the account has been loaded; without this wait the Catalog
    // button could be missing merely because nothing had arrived yet.
    await screen.findByLabelText('Sign out Asha');
    expect(screen.queryByLabelText('Catalog')).toBeNull();
    // Lets updates still pending finish inside act, before the test ends.
    await act(async () => {});
  });
});

describe("a product's picture", () => {
  const UPLOADED = '/v1/catalog/pictures/0123456789abcdef0123456789abcdef.webp';

  it("uploads the picture chosen and shows the shop's copy; takes it away again", async () => {
    const { api } = await openCatalog();
    // The picture controls are part of the row's editor, so it has to be opened first.
    fireEvent.press(screen.getByLabelText('Edit Cow Ghee'));
    expect(screen.getByText('No picture uploaded.')).toBeTruthy();
    const chosen = new Blob(['not really a picture'], { type: 'image/png' });
    pickPicture.mockResolvedValueOnce(chosen);
    api.uploadPicture.mockResolvedValueOnce({ ...GHEE, picture: UPLOADED });
    fireEvent.press(screen.getByLabelText('Upload a picture of Cow Ghee'));
    const preview = await screen.findByTestId('catalog-picture-cow-ghee');
    expect(api.uploadPicture).toHaveBeenCalledWith('cow-ghee', chosen);
    // The preview uses the address in the shop's reply, not the local file that was chosen.
    expect(preview.props.source).toEqual({ uri: UPLOADED });
    expect(screen.getByLabelText('Change the picture of Cow Ghee')).toBeTruthy();

    // The reply is the product with a null picture again, which brings back the "No picture
    // uploaded." text.
    api.removePicture.mockResolvedValueOnce(GHEE);
    fireEvent.press(screen.getByLabelText('Remove the picture of Cow Ghee'));
    expect(await screen.findByText('No picture uploaded.')).toBeTruthy();
    expect(api.removePicture).toHaveBeenCalledWith('cow-ghee');
  });

  it('sends nothing when no file is chosen, and says why the shop refused one', async () => {
    const { api } = await openCatalog();
    fireEvent.press(screen.getByLabelText('Edit Cow Ghee'));
    pickPicture.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('Upload a picture of Cow Ghee'));
    await waitFor(() => expect(pickPicture).toHaveBeenCalled());
    expect(api.uploadPicture).not.toHaveBeenCalled();

    // A 413 gets the console's own wording in place of the server's short text, while the 415
    // message is shown as the shop wrote it.
    const refusals: [StaffApiError, RegExp][] = [
      [new StaffApiError('The request is too large.', 413), /larger than the shop takes/],
      [
        new StaffApiError(
          'That file is not a picture the shop can take: send a PNG, JPEG or WebP photo.',
          415,
        ),
        /not a picture the shop can take/,
      ],
    ];
    for (const [refusal, shown] of refusals) {
      pickPicture.mockResolvedValueOnce(new Blob(['x']));
      api.uploadPicture.mockRejectedValueOnce(refusal);
      fireEvent.press(screen.getByLabelText('Upload a picture of Cow Ghee'));
      expect(await screen.findByText(shown)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Dismiss the message'));
    }
    // A refused upload leaves the product as it was.
    expect(screen.getByText('No picture uploaded.')).toBeTruthy();
  });
});

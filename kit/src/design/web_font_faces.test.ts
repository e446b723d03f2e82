/**
 * @jest-environment jsdom
 */
// The @font-face rules the web app declares, for the font files as each bundler gives them: the
// web export hands over a plain address, the drawn home page's build `{ uri }`, phones an id.

const FILES = {
  'DMSans_400Regular.ttf': 'DMSans_400Regular',
  'DMSans_500Medium.ttf': 'DMSans_500Medium',
  'DMSans_600SemiBold.ttf': 'DMSans_600SemiBold',
  'DMSans_700Bold.ttf': 'DMSans_700Bold',
  'Fraunces_600SemiBold.ttf': 'Fraunces_600SemiBold',
  'zelk-icons.ttf': 'ZelkIcons',
} as const;
type FileName = keyof typeof FILES;

/**
 * Puts an extra part before the extension: `DMSans_400Regular.ttf` becomes
 * `/assets/_kit/assets/fonts/DMSans_400Regular.0a1b.ttf`.
 */
const address = (file: FileName) =>
  `/assets/_kit/assets/fonts/${file.replace('.ttf', '.0a1b.ttf')}`;

type Form = 'plain address' | '{ uri }' | 'asset id';
const given: Record<Form, (file: FileName) => unknown> = {
  'plain address': (file) => address(file),
  '{ uri }': (file) => ({ uri: address(file) }),
  'asset id': () => 7,
};

type FontFilesModule = typeof import('./font_files');
type FontsModule = typeof import('./fonts.web');

/** The kit's font modules, loaded afresh with the font files in the given form. */
function loadWith(form: Form): { files: FontFilesModule; fonts: FontsModule } {
  let loaded: { files: FontFilesModule; fonts: FontsModule } | undefined;
  // The callback runs synchronously, so `loaded` is set by the return. The fresh registry also
  // resets `started` in fonts.web; otherwise only the first `startFontLoading` call would do
  // anything.
  jest.isolateModules(() => {
    for (const file of Object.keys(FILES) as FileName[]) {
      // Must come before the requires below, because font_files reads its assets while it is
      // evaluated. `doMock` is not hoisted, so it can use `form` and `file`.
      jest.doMock(`../../assets/fonts/${file}`, () => given[form](file));
    }
    loaded = {
      files: jest.requireActual<FontFilesModule>('./font_files'),
      fonts: jest.requireActual<FontsModule>('./fonts.web'),
    };
  });
  return loaded!;
}

/** family → [address, font-display] from a style sheet's @font-face rules. */
function faces(css: string): Map<string, [string, string]> {
  const found = new Map<string, [string, string]>();
  // Tied to the exact, unspaced text `fontFaceCss` writes; `[^}]*` skips the format and weight
  // range. A rule without `font-display` is not found.
  const rule = /@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)[^}]*font-display:(\w+)\}/g;
  for (const [, family, url, display] of css.matchAll(rule)) found.set(family!, [url!, display!]);
  return found;
}

/**
 * Map equality ignores order, so the icon font may stand last here although `fontFaceCss` writes
 * it first.
 */
const expectedFaces = () =>
  new Map(
    (Object.entries(FILES) as [FileName, string][]).map(([file, family]) => [
      family,
      [address(file), family === 'ZelkIcons' ? 'block' : 'swap'] as [string, string],
    ]),
  );

describe('the web font faces', () => {
  // The tests share one document, and a leftover style element would keep `startFontLoading` from
  // adding its own.
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it.each<Form>(['plain address', '{ uri }'])(
    'declare every shipped face when the files come as a %s',
    (form) => {
      const { files } = loadWith(form);
      expect(faces(files.fontFaceCss())).toEqual(expectedFaces());
    },
  );

  it('declare nothing for files that have no address (a phone build)', () => {
    // Six empty rules joined by line breaks leave five line breaks, hence the trim.
    expect(loadWith('asset id').files.fontFaceCss().trim()).toBe('');
  });

  it.each<Form>(['plain address', '{ uri }'])(
    'are added to a page the server did not draw and asked for (files as a %s)',
    async (form) => {
      const asked: string[] = [];
      // jsdom has no `document.fonts`; `configurable` lets the next test define it again.
      Object.defineProperty(document, 'fonts', {
        configurable: true,
        value: { load: (font: string) => (asked.push(font), Promise.resolve([])) },
      });
      const { fonts } = loadWith(form);
      fonts.startFontLoading();
      const style = document.getElementById(fonts.FONT_STYLE_ID);
      expect(faces(style?.textContent ?? '')).toEqual(expectedFaces());
      await Promise.resolve();
      // The timer fires after the pending promise steps. Straight after the call only three of the
      // six faces have been asked for: the icon font and the two first-screen faces.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked.sort()).toEqual(
        Object.values(FILES)
          .map((family) => `16px "${family}"`)
          .sort(),
      );
    },
  );

  it('leave the faces of a page the server drew as they are', () => {
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: () => Promise.resolve([]) },
    });
    const drawn = document.createElement('style');
    drawn.id = 'zelk-fonts';
    // An address `fontFaceCss` would not produce here, so finding it afterwards shows that the
    // text was not replaced.
    drawn.textContent = '@font-face{font-family:"ZelkIcons";src:url("/drawn.ttf")}';
    document.head.appendChild(drawn);
    const { fonts } = loadWith('plain address');
    fonts.startFontLoading();
    expect(document.querySelectorAll('style')).toHaveLength(1);
    expect(document.getElementById(fonts.FONT_STYLE_ID)?.textContent).toContain('/drawn.ttf');
  });
});

/*
 * Checks the values buildZelkTheme returns, then what Paper draws with them. The colour and type
 * tests compare the theme with figures obtained separately: palettes computed here with the
 * Material colour library, and Paper's own untouched typescale. The last block renders real Paper
 * components and reads the flattened style of the drawn node, because a look is only a set of
 * props and Paper decides what becomes of them. Blocks that share a theme build it once, while
 * tests are collected, and their tests only read it.
 */
import { Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, Chip, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';

import { buildZelkTheme, lineAccent, withWeight, ZelkColors, type ZelkType } from './theme';

describe('lineAccent', () => {
  // Slugs match exactly, with no trimming or case folding: 'KORVI-DAIRY' and ' korvi-dairy' get
  // the same forest fallback as null, undefined, the empty string and an unlisted slug.
  test.each([
    ['korvi-dairy', ZelkColors.lakeBlue],
    ['stone-mill-oils', ZelkColors.amber],
    ['green-acre-farm', ZelkColors.leafGreen],
    [null, ZelkColors.forest],
    [undefined, ZelkColors.forest],
    ['', ZelkColors.forest],
    ['KORVI-DAIRY', ZelkColors.forest],
    [' korvi-dairy', ZelkColors.forest],
    ['hill-honey', ZelkColors.forest],
  ])('%p gives %s', (slug, accent) => {
    expect(lineAccent(slug)).toBe(accent);
  });

  test("the oils line is drawn in the scheme's secondary colour", () => {
    expect(buildZelkTheme().colors.secondary).toBe(lineAccent('stone-mill-oils'));
  });
});

describe('buildZelkTheme colours', () => {
  const { colors } = buildZelkTheme();
  const forestHct = Hct.fromInt(0xff1f3b2d);
  // Tonal spot: primary palette at the seed's hue with chroma 36, tertiary 60° round with chroma 24.
  const primaryPalette = TonalPalette.fromHueAndChroma(forestHct.hue, 36);
  // The remainder keeps the turned hue within 0 to 360: a hue of 330 would become 390, then 30.
  const tertiaryPalette = TonalPalette.fromHueAndChroma((forestHct.hue + 60) % 360, 24);

  test('primary, secondary and surface are fixed', () => {
    expect([colors.primary, colors.secondary, colors.surface]).toEqual([
      ZelkColors.forest,
      ZelkColors.amber,
      '#FFFFFF',
    ]);
  });

  // The theme reads these roles from a precomputed table, so recomputing the tones here catches a
  // table that no longer fits the seed. Strings are compared exactly, and hexFromArgb writes
  // lowercase hex.
  test('the other roles come from the tonal-spot scheme of forest', () => {
    expect(colors.onPrimary).toBe(hexFromArgb(primaryPalette.tone(100)));
    expect(colors.primaryContainer).toBe(hexFromArgb(primaryPalette.tone(90)));
    expect(colors.inversePrimary).toBe(hexFromArgb(primaryPalette.tone(80)));
    expect(colors.tertiary).toBe(hexFromArgb(tertiaryPalette.tone(40)));
    expect(colors.error).toBe('#ba1a1a');
  });

  test('raised surfaces are opaque and tinted, level 0 is transparent', () => {
    // The cast only satisfies the index type; at run time the key still runs from level1 to
    // level5.
    const levels = [1, 2, 3, 4, 5].map((n) => colors.elevation[`level${n}` as 'level1']);
    expect(colors.elevation.level0).toBe('transparent');
    // Neighbouring opacities must stay distinct after rounding to whole channels. Over white, a
    // tint channel of 0 gives 227 at 0.11 and 224 at 0.12; a very pale tint could make the two
    // levels equal.
    expect(new Set(levels).size).toBe(5);
    levels.forEach((level) => expect(level).toMatch(/^rgb\(\d+, \d+, \d+\)$/));
  });
});

describe('buildZelkTheme type roles', () => {
  const { fonts } = buildZelkTheme();
  // buildFonts has to copy these styles; writing into them would leave the tests comparing the
  // theme with itself.
  const base = MD3LightTheme.fonts;
  const headings = ['headlineLarge', 'headlineMedium', 'titleLarge'] as const;

  test('the large headings are Fraunces 600 in ink, at the base sizes', () => {
    for (const role of headings) {
      const style = fonts[role] as ZelkType;
      expect(style.fontFamily).toContain('Fraunces_600SemiBold');
      expect([style.fontWeight, style.color]).toEqual(['600', ZelkColors.ink]);
      expect([style.fontSize, style.lineHeight, style.letterSpacing]).toEqual([
        base[role].fontSize,
        base[role].lineHeight,
        base[role].letterSpacing,
      ]);
    }
  });

  test('every other role is DM Sans in the face of its own weight, sizes kept', () => {
    const others = (Object.keys(base) as (keyof typeof base)[]).filter(
      (role) => !(headings as readonly string[]).includes(role),
    );
    // Guards the loop below, which would pass without checking anything if the filter left no
    // roles.
    expect(others).toEqual(
      expect.arrayContaining(['displayLarge', 'headlineSmall', 'titleMedium', 'bodyMedium']),
    );
    for (const role of others) {
      const style = fonts[role] as ZelkType;
      // Only the 400 and 500 faces are expected here; a base role of weight 700 would get another
      // face from dmSansWeightOf and need its own case.
      expect(style.fontFamily).toContain(
        style.fontWeight === '500' ? 'DMSans_500Medium' : 'DMSans_400Regular',
      );
      expect(style.fontWeight).toBe(base[role].fontWeight);
      expect(style.color).toBeUndefined();
    }
    expect(fonts.titleMedium.fontSize).toBe(base.titleMedium.fontSize);
  });

  test('withWeight switches to the face of the new weight', () => {
    // Family and weight have to change together, since each weight is a separate font face.
    expect(withWeight(fonts.titleSmall, '600')).toMatchObject({
      fontFamily: expect.stringContaining('DMSans_600SemiBold'),
      fontWeight: '600',
      fontSize: base.titleSmall.fontSize,
    });
  });
});

describe('component looks under Paper', () => {
  const theme = buildZelkTheme();
  const renderThemed = (ui: React.ReactElement) =>
    render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test("a filled button is forest; disabled, it keeps Material 3's disabled colours", () => {
    renderThemed(
      <>
        <Button {...theme.looks.filledButton} testID="on" onPress={() => undefined}>
          Go
        </Button>
        <Button {...theme.looks.filledButton} testID="off" disabled>
          Go
        </Button>
      </>,
    );
    // The look's own corners reach the drawn button, whatever Paper's roundness would give.
    expect(flat('on-container')).toMatchObject({
      backgroundColor: ZelkColors.forest,
      borderRadius: theme.looks.filledButton.style.borderRadius,
    });
    expect(flat('off-container').backgroundColor).toBe(theme.colors.surfaceDisabled);
  });

  test('a chip with a background of its own keeps the hairline border', () => {
    renderThemed(
      <Chip testID="status" style={[theme.looks.chip.style, { backgroundColor: '#2196F3' }]}>
        placed
      </Chip>,
    );
    expect(flat('status-container')).toMatchObject({
      backgroundColor: '#2196F3',
      borderColor: ZelkColors.hairline,
      borderWidth: 1,
    });
  });

  test('a focused text field shows the toolkit outline, the field outline returns on blur', () => {
    renderThemed(<TextInput {...theme.looks.textField} label="City" testID="city" />);
    // A function, so that each call reads the props of the latest render; a stored style would
    // still show the unfocused outline after focus.
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({
      borderColor: ZelkColors.fieldOutline,
      borderRadius: theme.looks.textField.outlineStyle.borderRadius,
      borderWidth: 1,
    });

    act(() => fireEvent(screen.getByTestId('city'), 'focus'));
    // The look's outlineStyle holds only the radius, which leaves colour and width to follow
    // Paper's state: 1 pixel at rest, 2 when focused, 1 again after blur.
    expect(outline()).toMatchObject({ borderColor: theme.colors.primary, borderWidth: 2 });

    act(() => fireEvent(screen.getByTestId('city'), 'blur'));
    expect(outline()).toMatchObject({ borderColor: ZelkColors.fieldOutline, borderWidth: 1 });
  });
});

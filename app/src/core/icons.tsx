import { StyleSheet, Text, View } from 'react-native';
import type { ComponentProps } from 'react';
import { useTheme, type PaperProvider } from 'react-native-paper';

import { useIconFontSettled } from './fonts';
import { ICON_FONT_FAMILY, ICON_GLYPHS } from './icon_glyphs';

/** The Material icons the app ships, by their Material names. */
export type IconName = keyof typeof ICON_GLYPHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

/**
 * Names that Paper's own controls ask for (Material Community names), drawn with the matching
 * Material glyph so that toolkit controls stay inside the shipped icon set.
 */
const PAPER_ALIASES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow_back',
  'chevron-down': 'expand_more',
  'chevron-up': 'expand_less',
  minus: 'remove',
  plus: 'add',
};

export type ZelkIconProps = {
  name: IconName;
  size: number;
  color?: string;
  testID?: string;
};

/** One glyph of the app's icon font, decorative: the control around it carries the label. */
export function ZelkIcon({ name, size, color, testID }: ZelkIconProps) {
  // Redraw once the icon font has been registered, so a glyph drawn before it shows correctly.
  useIconFontSettled();
  return (
    <Text
      testID={testID ?? `icon-${name}`}
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        styles.glyph,
        {
          fontFamily: ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color,
        },
      ]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's `settings.icon`: draws the icon names given to Paper components (`icon="refresh"`,
 * `<Icon source="eco_outlined">`) from the app's icon font. A name outside the set draws an empty
 * box of the icon's size rather than a glyph of another font.
 */
export function PaperIcon({ name, size, color, testID }: PaperIconProps) {
  const known = isIconName(name) ? name : PAPER_ALIASES[name];
  if (known === undefined) {
    return <View testID={testID} style={{ width: size, height: size }} />;
  }
  return <ZelkIcon name={known} size={size} color={color} testID={testID} />;
}

/** The settings object for `<PaperProvider settings={...}>`. */
export const paperIconSettings: Settings = { icon: (props) => <PaperIcon {...props} /> };

/**
 * The right-hand chevron of a `List.Accordion` (Paper draws its default one from its own icon
 * font): `<List.Accordion right={accordionChevron}>`.
 */
export function accordionChevron({ isExpanded }: { isExpanded: boolean }) {
  return <AccordionChevron isExpanded={isExpanded} />;
}

function AccordionChevron({ isExpanded }: { isExpanded: boolean }) {
  const theme = useTheme();
  return (
    <ZelkIcon
      name={isExpanded ? 'expand_less' : 'expand_more'}
      size={24}
      color={theme.colors.onSurfaceVariant}
    />
  );
}

const styles = StyleSheet.create({
  glyph: {
    textAlign: 'center',
    includeFontPadding: false,
    textAlignVertical: 'center',
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});

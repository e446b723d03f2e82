import { StyleSheet, Text } from 'react-native';

import { useIconFontSettled } from './font_status';
import { ICON_FONT_FAMILY, ICON_GLYPHS } from './icon_glyphs';

/** The Material icons the app ships, by their Material names. */
export type IconName = keyof typeof ICON_GLYPHS;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}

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

const styles = StyleSheet.create({
  glyph: {
    textAlign: 'center',
    includeFontPadding: false,
    textAlignVertical: 'center',
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});

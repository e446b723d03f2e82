import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { isIconName, ZelkIcon, type IconName } from './icons';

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

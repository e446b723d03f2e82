import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { TOUCH } from '../core/theme';

/**
 * The component library's button with a target a thumb can hit: Paper draws the pressable part
 * inside its outline 40 high whatever the outline's size, so the height goes on the content.
 */
export function Button({ style, contentStyle, ...props }: ComponentProps<typeof PaperButton>) {
  return (
    <PaperButton
      {...props}
      style={[styles.outline, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  outline: { minHeight: TOUCH, justifyContent: 'center' },
  content: { minHeight: TOUCH, minWidth: TOUCH },
});

import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { Appbar, ThemeProvider } from 'react-native-paper';

import { HIT_AREA } from '@zelk/kit/design/tokens';

import { useZelkTheme } from '../core/theme';

export type ZelkAppBarProps = {
  /** A text in the title style, or a view of the screen's own (the home screen's brand row). */
  title: ReactNode;
  /** Shows the back control, which leaves the screen like the system's back action. */
  back?: boolean;
  /** Icon buttons at the right, usually `Appbar.Action`s, each inside a `Tooltip`. */
  actions?: ReactNode;
  /** True while content is scrolled under the bar: it then casts a level-1 shadow. */
  scrolledUnder?: boolean;
};

/**
 * The app bar every screen draws: white, forest title and icons, flat until content scrolls under
 * it. Actions without a colour of their own take forest too.
 */
export function ZelkAppBar({
  title,
  back = false,
  actions,
  scrolledUnder = false,
}: ZelkAppBarProps) {
  const theme = useZelkTheme();
  const { appBar } = theme.looks;
  // Paper's trailing icon buttons take on-surface-variant unless given a colour; inside the bar
  // that role is forest. Tooltips and everything else keep the app's colours.
  const actionsTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, onSurfaceVariant: appBar.foreground } }),
    [theme, appBar.foreground],
  );
  return (
    <Appbar.Header style={scrolledUnder ? appBar.scrolledUnderStyle : appBar.style}>
      {back ? <BackAction color={appBar.foreground} /> : null}
      {typeof title === 'string' ? (
        <Appbar.Content
          title={title}
          color={appBar.foreground}
          // The title role carries the headings' ink colour; the bar's text is forest.
          titleStyle={[theme.fonts.titleLarge, { color: appBar.foreground }]}
        />
      ) : (
        <Appbar.Content title={title} color={appBar.foreground} />
      )}
      {actions === undefined ? null : <ThemeProvider theme={actionsTheme}>{actions}</ThemeProvider>}
    </Appbar.Header>
  );
}

/** Paper's own BackAction draws a glyph of its icon font; this one is the app's arrow_back. */
function BackAction({ color }: { color: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Action
      icon="arrow_back"
      color={color}
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
      // A 48 × 48 touch area in the footprint of Paper's 40 × 40 button and its margin.
      style={{ width: HIT_AREA, height: HIT_AREA, margin: 2 }}
    />
  );
}

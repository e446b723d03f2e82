import type { ComponentType, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SPACE } from '@zelk/kit/design/tokens';

import { useZelkTheme } from '../core/theme';
import { useScrolledUnder } from './scrolled_under';
import { ZelkAppBar } from './zelk_app_bar';

/** The scroll wiring that lets the bar follow the content. */
interface FrameScroll {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

/**
 * What a screen's own list of cards spreads onto its FlatList: the bar follows its scroll, and
 * the cards stand apart inside the list's insets.
 */
export interface FrameList extends FrameScroll {
  style: ViewStyle;
  contentContainerStyle: ViewStyle;
  ItemSeparatorComponent: ComponentType;
}

/** The centred column a form screen's content stands in. */
export interface FrameColumn {
  /** The widest the column grows (`COLUMN_WIDTH`). */
  maxWidth: number;
  /** Space between the column's parts. */
  gap: number;
  /** Space around the column inside the scrolling area. */
  padding: number;
  /** Centred up and down too, while the content is shorter than the screen. */
  centredVertically?: boolean;
}

interface FrameBaseProps {
  title: string;
  /** Icon buttons at the right of the bar. */
  actions?: ReactNode;
  /**
   * False while no scrolling content is shown (a spinner or an empty text in its place): the bar
   * is then flat.
   */
  contentShown?: boolean;
  /** A bar below the content (the cart's checkout button), clear of the system's insets. */
  bottomBar?: ReactNode;
  /** Drawn over the screen (a dialog). */
  overlay?: ReactNode;
}

export type ScreenFrameProps = FrameBaseProps &
  (
    | {
        /** The frame scrolls the content itself, in a centred column of this look. */
        column: FrameColumn;
        children: ReactNode;
      }
    | {
        column?: undefined;
        /** The screen draws its own list of cards, with the frame's list props spread on it. */
        children: (list: FrameList) => ReactNode;
      }
  );

/**
 * The frame of every screen behind home: the screen background, the app bar with its back
 * control, flat until content scrolls under it, and the content, either the screen's own list
 * or the frame's scrolling area with a centred column.
 */
export function ScreenFrame(props: ScreenFrameProps) {
  const { title, actions, contentShown = true, bottomBar, overlay } = props;
  const { looks } = useZelkTheme();
  const { scrolledUnder, onScroll } = useScrolledUnder(contentShown);
  const scroll: FrameScroll = { onScroll, scrollEventThrottle: 16 };
  const list: FrameList = {
    ...scroll,
    style: styles.list,
    contentContainerStyle: styles.listContent,
    ItemSeparatorComponent: _CardGap,
  };

  return (
    <View style={looks.screen}>
      <ZelkAppBar title={title} back actions={actions} scrolledUnder={scrolledUnder} />
      {props.column === undefined ? (
        props.children(list)
      ) : (
        <_ColumnScroll column={props.column} scroll={scroll}>
          {props.children}
        </_ColumnScroll>
      )}
      {bottomBar === undefined ? null : <_BottomBar>{bottomBar}</_BottomBar>}
      {overlay}
    </View>
  );
}

const _ColumnScroll = function ColumnScroll({
  column,
  scroll,
  children,
}: {
  column: FrameColumn;
  scroll: FrameScroll;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[
        styles.scrollContent,
        { padding: column.padding },
        column.centredVertically === true ? styles.centredVertically : null,
      ]}
      {...scroll}
      // A tap on a button while the keyboard is up presses it, instead of only hiding the keyboard.
      keyboardShouldPersistTaps="handled"
      // iOS: the focused field is scrolled clear of the keyboard.
      automaticallyAdjustKeyboardInsets
    >
      <View style={[styles.column, { maxWidth: column.maxWidth, gap: column.gap }]}>
        {children}
      </View>
    </ScrollView>
  );
};

const _BottomBar = function BottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bottomBar,
        {
          paddingBottom: SPACE.m + insets.bottom,
          paddingLeft: SPACE.l + insets.left,
          paddingRight: SPACE.l + insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
};

/** Fills the place of the list with a message or a spinner, centred. */
export function FrameCentre({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

const _CardGap = function CardGap() {
  return <View style={styles.cardGap} />;
};

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: SPACE.m },
  cardGap: { height: SPACE.s },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center' },
  centredVertically: { flexGrow: 1, justifyContent: 'center' },
  column: { width: '100%' },
  bottomBar: { paddingTop: SPACE.m },
});

import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ZelkIcon, type IconName } from '@zelk/kit/design/icons';
import { withAlpha } from '@zelk/kit/design/palette';
import { SCHEME_ROLES } from '@zelk/kit/design/scheme_roles';
import { HIT_AREA, SPACE } from '@zelk/kit/design/tokens';
import { TYPE_ROLES } from '@zelk/kit/design/type_roles';
import { marked } from '../drawn_page/markers';

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  color: string;
  onPress: () => void;
  /** The screen the button opens, named on the web for the page's script before the app runs. */
  opens?: string;
}

/** How long a pointer rests on the button before its tooltip shows. */
const HOVER_DELAY_MS = 500;

/**
 * A Material 3 standard icon button: a 24 icon in a 40 circle that darkens when pressed, with
 * the plain tooltip below it on hover (pointers), focus (keyboards) or long press (touch). One
 * control, one tab stop: the tooltip is not focusable. Its touch area is a real
 * 48 × 48 box around the drawing, so it holds on the web too, where hit slop is not honoured.
 */
export function IconButton({ icon, label, color, onPress, opens }: IconButtonProps) {
  const [tooltip, setTooltip] = useState(false);
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    setTimer(null);
    setTooltip(false);
  };
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        {...(opens === undefined ? {} : marked({ open: opens }))}
        onPress={() => {
          hide();
          onPress();
        }}
        onLongPress={() => setTooltip(true)}
        onPressOut={Platform.OS === 'web' ? undefined : hide}
        onHoverIn={() => setTimer(setTimeout(() => setTooltip(true), HOVER_DELAY_MS))}
        onHoverOut={hide}
        // Keyboard users see the tooltip while the button has the focus.
        onFocus={() => setTooltip(true)}
        onBlur={hide}
        style={styles.hitArea}
      >
        {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
          <View
            style={[
              styles.circle,
              pressed || hovered
                ? { backgroundColor: withAlpha(color, pressed ? 0.12 : 0.08) }
                : null,
            ]}
          >
            <ZelkIcon name={icon} size={24} color={color} />
          </View>
        )}
      </Pressable>
      {tooltip ? (
        <View style={styles.tooltip} pointerEvents="none" accessible={false}>
          <Text style={styles.tooltipText} numberOfLines={1} aria-hidden>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // 48 wide in a 52 slot: the 40 drawing then sits where the toolkit's icon buttons sit (6 apart).
  slot: {
    width: 52,
    height: HIT_AREA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hitArea: {
    width: HIT_AREA,
    height: HIT_AREA,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    position: 'absolute',
    top: 52,
    right: 0,
    zIndex: 10,
    minHeight: 24,
    paddingHorizontal: SPACE.s,
    paddingVertical: SPACE.xs,
    borderRadius: 4,
    backgroundColor: SCHEME_ROLES.inverseSurface,
  },
  tooltipText: {
    ...TYPE_ROLES.bodySmall,
    color: SCHEME_ROLES.inverseOnSurface,
  },
});

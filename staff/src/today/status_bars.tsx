/*
 * Draws a row per status with its label, a bar and its amount. barShares turns the amounts into
 * whole percentages of the largest, which become the fill widths, while the printed amount comes
 * from the original text. A status without words of its own shows its raw name.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { rupees } from '../core/money';
import { STATUS_WORDS } from '../core/status_words';
import { useConsoleTheme } from '../core/theme';

export interface Bar {
  /**
   * Serves as React key and test id too, so it must be unique among the bars.
   */
  status: string;
  value: string;
}

/** Each bar's share of the longest, in percent (the longest is 100; all zero gives zeros). */
export function barShares(bars: readonly Bar[]): number[] {
  const values = bars.map((b) => Number(b.value));
  // The 0 covers an empty list, where Math.max alone gives -Infinity.
  const most = Math.max(0, ...values);
  // 120.00 beside 681.50 gives 17.6, so 18. Without the zero check, 0 / 0 would give NaN.
  return values.map((v) => (most === 0 ? 0 : Math.round((v / most) * 100)));
}

/** The day's value by status as plain bars: no chart library for a handful of rows. */
export function StatusBars({ bars }: { bars: readonly Bar[] }) {
  const theme = useConsoleTheme();
  const shares = barShares(bars);
  return (
    <View style={styles.bars} accessibilityLabel="Value by status">
      {bars.map((bar, i) => (
        <View key={bar.status} style={styles.line}>
          <Text style={styles.label}>
            {STATUS_WORDS[bar.status as keyof typeof STATUS_WORDS] ?? bar.status}
          </Text>
          <View style={styles.track}>
            <View
              testID={`bar-${bar.status}`}
              style={[
                styles.fill,
                { width: `${shares[i] ?? 0}%`, backgroundColor: theme.colors.primary },
              ]}
            />
          </View>
          <Text style={styles.value}>{rupees(bar.value)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { width: 120 },
  track: { flex: 1, height: 14 },
  fill: { height: 14, borderRadius: 3 },
  value: { width: 90, textAlign: 'right' },
});

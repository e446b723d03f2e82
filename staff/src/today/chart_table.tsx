import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface ChartTableProps {
  /** What the table holds, as its name for screen readers. */
  caption: string;
  columns: readonly string[];
  rows: readonly (readonly string[])[];
}

/**
 * A chart's numbers as a table: the screen reader's way into the picture, which is hidden from
 * it. Kept in the page but drawn one pixel small, so that the eye reads the chart instead.
 */
export function ChartTable({ caption, columns, rows }: ChartTableProps) {
  return (
    <View role="table" aria-label={caption} style={styles.offscreen} testID={`table-${caption}`}>
      <View role="row">
        {columns.map((column) => (
          <View key={column} role="columnheader">
            <Text>{column}</Text>
          </View>
        ))}
      </View>
      {rows.map((row, i) => (
        <View key={i} role="row">
          {row.map((cell, j) => (
            <View key={j} role={j === 0 ? 'rowheader' : 'cell'}>
              <Text>{cell}</Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});

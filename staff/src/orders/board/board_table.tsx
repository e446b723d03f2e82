/*
 * Draws the orders as a table built from plain views, with a header row and one memoised row per
 * order. COLUMNS sets the widths for both, which is what keeps the cells under their titles.
 * BoardTable turns the selected and busy sets and the focused id into plain booleans for each row,
 * so a change to one order leaves the props of the others equal. The rows hold no state of their
 * own: each press goes out through RowActions with the order's id.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../widgets/touch_button';

import { rupees } from '../../core/money';
import { shopClock } from '../../core/shop_time';
import { canCancel, NEXT_MOVE, STATUS_WORDS } from '../../core/status_words';
import type { BoardRow, OrderStatus } from '../../core/staff_types';
import { TOUCH, useConsoleTheme } from '../../core/theme';
import { CheckBox } from '../../widgets/check_box';

/**
 * Each callback takes the id, so one object serves all the rows. It has to stay the same object
 * between draws: a new one would make every memoised row draw again.
 */
export interface RowActions {
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
  onMove: (id: string, to: OrderStatus) => void;
  onAcknowledge: (id: string) => void;
  /**
   * A request to cancel, not the cancelling itself: BoardScreen answers it by opening a dialog.
   */
  onCancel: (id: string) => void;
}

/**
 * The header is drawn from this list, but BoardRowView writes its cells out by hand, so a column
 * added or moved here must be added or moved there in the same order. "as const" keeps the keys as
 * literals, which lets width() refuse an unknown one.
 */
const COLUMNS = [
  { key: 'select', title: 'Select', width: 56 },
  { key: 'number', title: 'Order', width: 120 },
  { key: 'time', title: 'Time', width: 64 },
  { key: 'name', title: 'Name', width: 110 },
  { key: 'items', title: 'Items', width: 56 },
  { key: 'total', title: 'Total', width: 88 },
  { key: 'area', title: 'Area', width: 220 },
  { key: 'status', title: 'Status', width: 120 },
  { key: 'moves', title: 'Moves', width: 300 },
] as const;

/**
 * width('area') gives 220. The 80 is there because find may return undefined by its type; each key
 * the parameter allows is in COLUMNS.
 */
const width = (key: (typeof COLUMNS)[number]['key']) =>
  COLUMNS.find((c) => c.key === key)?.width ?? 80;

/**
 * The board as a table: on the web a real one for assistive technology (table, row,
 * columnheader and cell roles), one row per order with its moves.
 */
export function BoardTable({
  rows,
  selected,
  busy,
  focusedId,
  allSelected,
  onToggleAll,
  actions,
  canMove,
}: {
  /**
   * Drawn in the order given. The table's aria-rowcount is one higher, as the header is a row too:
   * 12 orders give 13.
   */
  rows: readonly BoardRow[];
  selected: ReadonlySet<string>;
  /**
   * Ids of the orders whose move buttons are disabled for now; their checkbox and link still work.
   */
  busy: ReadonlySet<string>;
  /**
   * Null marks no row. When the mark moves, just the row it leaves and the row it reaches get a
   * changed prop.
   */
  focusedId: string | null;
  allSelected: boolean;
  onToggleAll: () => void;
  actions: RowActions;
  /** False for a rider: the board shows the orders but offers no moves. */
  canMove: boolean;
}) {
  const theme = useConsoleTheme();
  return (
    <View role="table" aria-label="Orders" aria-rowcount={rows.length + 1} style={styles.table}>
      <View
        role="row"
        style={[
          styles.row,
          { borderColor: theme.colors.outlineVariant, borderLeftColor: 'transparent' },
        ]}
      >
        {COLUMNS.map((column) => (
          <View key={column.key} role="columnheader" style={[styles.cell, { width: column.width }]}>
            {column.key === 'select' ? (
              <CheckBox
                checked={allSelected}
                onToggle={onToggleAll}
                label={allSelected ? 'Unselect all orders' : 'Select all orders'}
              />
            ) : (
              <Text variant="labelLarge">{column.title}</Text>
            )}
          </View>
        ))}
      </View>
      {rows.map((row) => (
        <BoardRowView
          key={row.id}
          row={row}
          selected={selected.has(row.id)}
          busy={busy.has(row.id)}
          focused={focusedId === row.id}
          actions={actions}
          canMove={canMove}
        />
      ))}
    </View>
  );
}

/**
 * memo compares the props one by one by identity. A changed order must therefore arrive as a new
 * row object; one altered in place would keep its old look.
 */
const BoardRowView = memo(function BoardRowView({
  row,
  selected,
  busy,
  focused,
  actions,
  canMove,
}: {
  row: BoardRow;
  selected: boolean;
  busy: boolean;
  focused: boolean;
  actions: RowActions;
  canMove: boolean;
}) {
  const theme = useConsoleTheme();
  // Undefined for a rider, or for a status that has no entry in NEXT_MOVE; the move button is then
  // left out rather than disabled.
  const next = canMove ? NEXT_MOVE[row.status] : undefined;
  // needsAttention shows in three places: this background, the dot after the status word, and the
  // Acknowledge button, which a rider does not get.
  const background = row.needsAttention ? theme.colors.tertiaryContainer : 'transparent';
  return (
    <View
      role="row"
      testID={`row-${row.id}`}
      aria-selected={selected}
      style={[
        styles.row,
        {
          backgroundColor: background,
          borderColor: theme.colors.outlineVariant,
          // The row the keyboard is on carries a bar at its start.
          borderLeftColor: focused ? theme.colors.primary : 'transparent',
        },
      ]}
    >
      <View role="cell" style={[styles.cell, { width: width('select') }]}>
        <CheckBox
          checked={selected}
          onToggle={() => actions.onToggle(row.id)}
          label={`Select order ${row.id}`}
        />
      </View>
      <View role="cell" style={[styles.cell, { width: width('number') }]}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Open order ${row.id}`}
          onPress={() => actions.onOpen(row.id)}
          style={styles.link}
        >
          <Text variant="bodyLarge" style={{ color: theme.colors.primary, fontWeight: '600' }}>
            {row.id}
          </Text>
        </Pressable>
      </View>
      <Cell width={width('time')}>{shopClock(row.placedAt)}</Cell>
      <Cell width={width('name')}>{row.firstName ?? '—'}</Cell>
      <Cell width={width('items')}>{String(row.itemCount)}</Cell>
      <Cell width={width('total')}>{rupees(row.total)}</Cell>
      <Cell width={width('area')}>{row.area}</Cell>
      <Cell width={width('status')}>
        {row.needsAttention ? `${STATUS_WORDS[row.status]} ●` : STATUS_WORDS[row.status]}
      </Cell>
      <View role="cell" style={[styles.cell, styles.moves, { width: width('moves') }]}>
        {next ? (
          <Button
            mode="contained-tonal"
            compact
            disabled={busy}
            onPress={() => actions.onMove(row.id, next.to)}
            accessibilityLabel={`${next.label} order ${row.id}`}
            style={styles.button}
          >
            {next.label}
          </Button>
        ) : null}
        {canMove && row.needsAttention ? (
          <Button
            compact
            disabled={busy}
            onPress={() => actions.onAcknowledge(row.id)}
            accessibilityLabel={`Acknowledge order ${row.id}`}
            style={styles.button}
          >
            Acknowledge
          </Button>
        ) : null}
        {canMove && canCancel(row.status) ? (
          <Button
            compact
            disabled={busy}
            textColor={theme.colors.error}
            onPress={() => actions.onCancel(row.id)}
            accessibilityLabel={`Cancel order ${row.id}`}
            style={styles.button}
          >
            Cancel…
          </Button>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Takes a string only, as the child goes straight into a Text; that is why the item count passes
 * through String().
 */
function Cell({ width: w, children }: { width: number; children: string }) {
  return (
    <View role="cell" style={[styles.cell, { width: w }]}>
      <Text variant="bodyMedium">{children}</Text>
    </View>
  );
}

/**
 * The minimum width is the sum of the columns, 1134, so on a narrow screen the table scrolls
 * sideways instead of squeezing its cells. The 4-wide left border is on every row, the header
 * included, and only its colour changes with the focus, so nothing shifts when the mark moves.
 */
const styles = StyleSheet.create({
  table: { minWidth: COLUMNS.reduce((sum, c) => sum + c.width, 0) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: 4,
  },
  cell: { paddingHorizontal: 4, minHeight: TOUCH, justifyContent: 'center' },
  link: { minHeight: TOUCH, justifyContent: 'center' },
  moves: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 4 },
  button: { minHeight: TOUCH, justifyContent: 'center' },
});

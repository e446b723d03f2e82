/*
 * Draws the staff order board and turns presses and keys into calls on the shared board state. The
 * filters live in the route params: a change in the filter bar goes through setParams, and
 * useBoard reads the params back and loads the board under them. Row buttons and keyboard commands
 * meet in one actions object, so both take the same path to the board. Local state holds what
 * belongs to the view: the marked row, the order being cancelled, and whether the help or the
 * rider choice is open.
 */
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Linking,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Button } from '../../widgets/touch_button';

import type { BoardFilters, OrderStatus } from '../../core/staff_types';
import { TOUCH, useConsoleTheme } from '../../core/theme';
import type { RootStackParamList } from '../../navigation/routes';
import { paramsFromFilters } from '../../state/board_filters';
import { useConsole, useObserved } from '../../state/console_context';
import { boardCommand } from '../../shortcuts/board_commands';
import type { ShortcutAction } from '../../shortcuts/shortcuts';
import { ShortcutsDialog } from '../../shortcuts/shortcuts_dialog';
import { useBoardKeys } from '../../shortcuts/use_board_keys';
import { CancelDialog } from '../../widgets/cancel_dialog';
import { ConsoleAppBar } from '../../widgets/console_app_bar';
import { NoticeBar } from '../../widgets/notice_bar';
import { SoundBanner } from '../../widgets/sound_banner';
import { BoardFiltersBar } from './board_filters_bar';
import { BoardTable, type RowActions } from './board_table';
import { packingSlipsPath, pickListPath } from './print_links';
import { useBoard } from './use_board';

type Props = NativeStackScreenProps<RootStackParamList, 'Board'>;

/** The order board: filters, bulk actions, the table, the new-order alert. */
export function BoardScreen({ navigation, route }: Props) {
  // Shadows the global console inside this component, so console.log is not the browser's here.
  const console = useConsole();
  const theme = useConsoleTheme();
  const { board, filters } = useBoard(route.params);
  // Any role but 'rider' counts as able to move, and so does a session whose me is not there yet.
  // The bulk buttons, the table and boardCommand all go by this one value.
  const canMove = useObserved(console.session).me?.role !== 'rider';
  // Id of the order whose cancel dialog is open, null when it is closed. Nothing is cancelled
  // until the dialog calls back with a choice.
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [choosingRider, setChoosingRider] = useState(false);
  // May name an order that has since left the board, so it is checked against the board on each
  // draw before use.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const searchRef = useRef<NativeTextInput>(null);

  const setFilters = useCallback(
    (next: BoardFilters) => navigation.setParams(emptyParams(paramsFromFilters(next))),
    [navigation],
  );

  // One object for the board's life, so rows that did not change are not drawn again.
  const actions: RowActions = useMemo(
    () => ({
      onToggle: (id) => board.toggleSelected(id),
      onOpen: (id) => navigation.navigate('Order', { id }),
      onMove: (id, to: OrderStatus) => void board.move(id, to),
      onAcknowledge: (id) => void board.acknowledge(id),
      // Changes no order by itself: it opens the dialog, and the move to 'cancelled' follows from
      // there.
      onCancel: (id) => setCancelling(id),
    }),
    [board, navigation],
  );

  const rows = board.rows;
  // No row is marked until a key moves onto one (j or ↓ starts at the first).
  const focused = focusedId !== null && board.row(focusedId) ? focusedId : null;
  // Made anew on each draw, so it closes over the current rows and marked row. When boardCommand
  // gives nothing for an action, the switch matches no case and the key has no effect.
  const onKey = (action: ShortcutAction) => {
    const command = boardCommand(action, rows, focused, canMove);
    switch (command?.kind) {
      case 'focus':
        return setFocusedId(command.id);
      case 'open':
        return actions.onOpen(command.id);
      case 'select':
        return actions.onToggle(command.id);
      case 'move':
        return actions.onMove(command.id, command.to);
      case 'acknowledge':
        return actions.onAcknowledge(command.id);
      case 'cancel':
        return actions.onCancel(command.id);
      case 'search':
        // The filter bar is given searchRef; while no input is attached, current is null and the
        // key does nothing.
        return searchRef.current?.focus();
      case 'help':
        return setHelpOpen(true);
    }
  };
  // The board stays mounted under an opened order: its keys work only while it is on top.
  const onTop = useIsFocused();
  // The keys are also off while the cancel or help dialog is open, so a key pressed there does not
  // act on an order behind it. The rider choice leaves them on.
  useBoardKeys(onKey, onTop && cancelling === null && !helpOpen);

  // Its length is set against the rows for the header's checkbox: with 2 of 3 selected a press
  // selects all, with 3 of 3 it clears them. An empty board never shows as all selected.
  const selectedIds = board.selectedIds;
  // Counts the packed orders within the selection: with three selected and two of them packed, the
  // label says 2. At 0 the button is disabled and the rider list is hidden, even while
  // choosingRider is still true.
  const packedSelected = rows.filter(
    (r) => board.selected.has(r.id) && r.status === 'packed',
  ).length;
  const newCount = rows.filter((r) => r.status === 'placed').length;
  const print = (path: string) => void Linking.openURL(console.api.pageUrl(path));

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title="Orders" />
      <SoundBanner />
      {board.notice ? (
        <NoticeBar message={board.notice.message} onDismiss={() => board.dismissNotice()} />
      ) : null}
      <BoardFiltersBar ref={searchRef} filters={filters} onChange={setFilters} />
      <View style={styles.bulk}>
        {canMove ? (
          <Button
            mode="contained"
            disabled={newCount === 0}
            onPress={() => void board.confirmAllNew()}
            accessibilityLabel={`Confirm all new orders (${newCount})`}
            style={styles.bulkButton}
          >
            Confirm all new
          </Button>
        ) : null}
        {/* The shop floor's sheets; a rider prints the run sheet from the run. */}
        {canMove ? (
          <>
            <Button
              mode="outlined"
              disabled={selectedIds.length === 0}
              onPress={() => print(pickListPath(selectedIds))}
              accessibilityLabel={`Print pick list for ${selectedIds.length} selected orders`}
              style={styles.bulkButton}
            >
              Print pick list
            </Button>
            <Button
              mode="outlined"
              disabled={selectedIds.length === 0}
              onPress={() => print(packingSlipsPath(selectedIds))}
              accessibilityLabel={`Print packing slips for ${selectedIds.length} selected orders`}
              style={styles.bulkButton}
            >
              Print packing slips
            </Button>
          </>
        ) : null}
        {canMove ? (
          <Button
            mode="outlined"
            disabled={packedSelected === 0}
            onPress={() => {
              // choosingRider keeps its value from before the press throughout this handler, so
              // the test below is true when the list is opening. Riders are therefore loaded on
              // each opening and not on closing.
              setChoosingRider(!choosingRider);
              if (!choosingRider) void board.loadRiders();
            }}
            accessibilityLabel={`Give to rider: ${packedSelected} packed orders`}
            style={styles.bulkButton}
          >
            Give to rider
          </Button>
        ) : null}
        <Button
          onPress={() => setHelpOpen(true)}
          accessibilityLabel="Keyboard shortcuts"
          style={styles.bulkButton}
        >
          Shortcuts (?)
        </Button>
      </View>
      {choosingRider && packedSelected > 0 ? (
        <View style={styles.bulk}>
          {board.riders.length === 0 ? <Text>No riders yet: invite one from Team.</Text> : null}
          {board.riders.map((rider) => (
            <Button
              key={rider.id}
              mode="contained-tonal"
              onPress={() => {
                // The list closes at once, without waiting for the assignment to finish.
                setChoosingRider(false);
                void board.assign(rider.id, selectedIds);
              }}
              accessibilityLabel={`Give the selected orders to ${rider.name}`}
              style={styles.bulkButton}
            >
              {rider.name}
            </Button>
          ))}
        </View>
      ) : null}
      {board.loadError ? <NoticeBar message={board.loadError} /> : null}
      <ScrollView style={styles.body}>
        <ScrollView horizontal>
          <BoardTable
            rows={rows}
            selected={board.selected}
            busy={board.busy}
            focusedId={focused}
            allSelected={rows.length > 0 && selectedIds.length === rows.length}
            onToggleAll={() => board.setAllSelected(selectedIds.length !== rows.length)}
            actions={actions}
            canMove={canMove}
          />
        </ScrollView>
        {board.loading && rows.length === 0 ? (
          <ActivityIndicator style={styles.empty} accessibilityLabel="Loading the orders" />
        ) : null}
        {!board.loading && board.loaded && rows.length === 0 ? (
          <Text variant="bodyLarge" style={styles.empty}>
            No orders here right now.
          </Text>
        ) : null}
      </ScrollView>
      <CancelDialog
        orderId={cancelling}
        onClose={() => setCancelling(null)}
        onCancel={(choice) => {
          // The dialog's choice travels with the move. The check narrows the id from "string or
          // null" to the string that is passed on.
          if (cancelling !== null) void board.move(cancelling, 'cancelled', choice);
        }}
      />
      <ShortcutsDialog visible={helpOpen} onClose={() => setHelpOpen(false)} />
    </View>
  );
}

/** setParams merges: a filter that was cleared is set to undefined so it leaves the address. */
function emptyParams(params: Record<string, string>) {
  // Every key is named, even when it has no value: going from status and q to q alone gives
  // status: undefined, where leaving the key out would keep the old status. JSON.stringify in
  // useBoard then drops the undefined keys. A new filter has to be listed here too, or it never
  // reaches the address.
  return {
    status: params.status,
    day: params.day,
    phone: params.phone,
    q: params.q,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bulk: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  bulkButton: { minHeight: TOUCH, justifyContent: 'center' },
  body: { flex: 1 },
  empty: { padding: 24, textAlign: 'center' },
});

/*
 * Lets staff narrow the board by status, day, phone digits and order number. The filters prop is
 * what counts: a chip sends a changed copy through onChange at once, while the text fields hold
 * drafts that apply sends later. The new filters then come back as the prop, and the drafts are
 * set from them. The forwarded ref points at the order number field, so a parent can focus it.
 */
import { forwardRef, useEffect, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { shopDay } from '../../core/shop_time';
import { STATUS_WORDS } from '../../core/status_words';
import { ORDER_STATUSES, type BoardFilters, type OrderStatus } from '../../core/staff_types';
import { CHIP } from '../../widgets/chip_style';

/** The board's filters: status chips, the day, the phone's last digits, the order number. */
export const BoardFiltersBar = forwardRef<
  NativeTextInput,
  { filters: BoardFilters; onChange: (filters: BoardFilters) => void }
>(function BoardFiltersBar({ filters, onChange }, searchRef) {
  // Drafts of the three text fields. They are kept apart from the filters so that half-typed text,
  // such as 2026-1, does not reload the board.
  const [day, setDay] = useState(filters.day ?? '');
  const [phone, setPhone] = useState(filters.phone ?? '');
  const [q, setQ] = useState(filters.q ?? '');
  // Follows filters changed from elsewhere, such as the Today chip or an opened link. The
  // dependencies are the three values and not the filters object, so pressing a status chip, which
  // makes a new object, leaves unsent text in place.
  useEffect(() => {
    setDay(filters.day ?? '');
    setPhone(filters.phone ?? '');
    setQ(filters.q ?? '');
  }, [filters.day, filters.phone, filters.q]);

  // The day comes from the shop's calendar and not the device's, and is worked out on each render,
  // so the Today chip stops being selected when a render falls on the next day.
  const today = shopDay(new Date());
  // Adding a status filters ORDER_STATUSES instead of appending, so the list keeps that fixed
  // order whichever chip was pressed first, and the same choice gives the same filters.
  const toggle = (status: OrderStatus) => {
    const statuses = filters.statuses.includes(status)
      ? filters.statuses.filter((s) => s !== status)
      : ORDER_STATUSES.filter((s) => s === status || filters.statuses.includes(s));
    onChange({ ...filters, statuses });
  };
  // Sends all three drafts together, so submitting one field also applies text waiting in the
  // others. A day not shaped like 2026-12-21 becomes null, 98-10 becomes 9810, and blank text
  // becomes null. The day and phone fields call this on submit and on blur, so onChange has to
  // bear the same filters twice.
  const apply = () =>
    onChange({
      ...filters,
      day: /^\d{4}-\d{2}-\d{2}$/.test(day.trim()) ? day.trim() : null,
      phone: phone.replace(/\D/g, '') || null,
      q: q.trim() || null,
    });

  return (
    <View style={styles.bar}>
      <View style={styles.chips} role="group" aria-label="Show orders by status">
        {ORDER_STATUSES.map((status) => {
          const selected = filters.statuses.includes(status);
          return (
            <Chip
              key={status}
              selected={selected}
              showSelectedCheck={false}
              showSelectedOverlay
              mode={selected ? 'flat' : 'outlined'}
              onPress={() => toggle(status)}
              accessibilityLabel={`${selected ? 'Showing' : 'Show'} ${STATUS_WORDS[status].toLowerCase()} orders`}
              accessibilityState={{ selected }}
              style={CHIP.target}
              textStyle={CHIP.words}
            >
              {STATUS_WORDS[status]}
            </Chip>
          );
        })}
      </View>
      <View style={styles.fields}>
        <Chip
          selected={filters.day === today}
          showSelectedCheck={false}
          showSelectedOverlay
          mode={filters.day === today ? 'flat' : 'outlined'}
          onPress={() => onChange({ ...filters, day: filters.day === today ? null : today })}
          accessibilityLabel={filters.day === today ? 'Showing today only' : 'Show today only'}
          accessibilityState={{ selected: filters.day === today }}
          style={CHIP.target}
          textStyle={CHIP.words}
        >
          Today
        </Chip>
        <TextInput
          mode="outlined"
          dense
          label="Day (YYYY-MM-DD)"
          accessibilityLabel="Day, as year-month-day"
          value={day}
          onChangeText={setDay}
          onSubmitEditing={apply}
          onBlur={apply}
          style={styles.field}
        />
        <TextInput
          mode="outlined"
          dense
          label="Phone ends with"
          accessibilityLabel="Phone number ends with"
          keyboardType="number-pad"
          value={phone}
          onChangeText={setPhone}
          onSubmitEditing={apply}
          onBlur={apply}
          style={styles.field}
        />
        <TextInput
          ref={searchRef}
          mode="outlined"
          dense
          label="Order number"
          accessibilityLabel="Search by order number"
          value={q}
          onChangeText={setQ}
          onSubmitEditing={apply}
          returnKeyType="search"
          style={styles.field}
        />
      </View>
    </View>
  );
});

/**
 * The fields share a row while each has 180 to itself, and wrap on narrower screens.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { minWidth: 180, flexGrow: 1 },
});

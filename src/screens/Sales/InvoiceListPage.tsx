/*
 * Lets the user look up a shop's invoices through a filter and page through the results. Two
 * filters exist side by side: the one being edited on this page and the one last submitted, which
 * the list hook holds as `applied`. Editing changes only the first; Submit passes it through
 * `applyFilter` to the hook, whose rows, counts and flags then decide what the body shows. Pickers
 * open over the page one at a time and write their choice back into the edited filter.
 */
import { dayKeyCoverage } from '@/utils/dayKeys';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { BusyButton, ErrorView, LoadingView } from '@/components/ScreenState';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { InvoicesEmpty, ShopInvoiceRow } from './InvoiceRow';
import { CalendarPicker, FilterTypePicker, StatusPicker } from './InvoicePickers';
import {
  applyFilter,
  countLine,
  formatSelectedDateValue,
  initialFilter,
  INVOICE_FILTER_TYPES,
  loadNextLabel,
  STATUS_CHOICES,
  type AppliedFilter,
} from './invoiceList';
import { useInvoiceList } from './useInvoiceList';

/**
 * One value for all three pickers, so no two can be open together; null means none is.
 */
type Picker = 'type' | 'status' | 'calendar' | null;

/** "/shops/[shopId]/sales/invoices": the shop's invoices by date, mobile number, invoice number or status. */
export default function InvoiceListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  // Nothing here loads by itself: the page calls `submit`, and the hook reports through
  // `submitted`, `applied`, `rows` and its busy flags.
  const list = useInvoiceList(shopId);
  // The filter being edited. The initialiser is passed as a function, so it runs on the first
  // render only.
  const [chosen, setChosen] = useState<AppliedFilter>(() => initialFilter());
  const [picker, setPicker] = useState<Picker>(null);
  // Months count from 1 here, while `getMonth` counts from 0: in March it gives 2, stored as 3.
  // This is only the starting value, as opening the calendar moves it to the chosen date's month.
  const [calendarMonth, setCalendarMonth] = useState(() => ({
    year: new Date().getFullYear(),
    month: new Date().getMonth() + 1,
  }));

  // Has to come after the hooks above; below it `shopId` is known to be set, which the rows and
  // the Back route rely on.
  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid shop</Text>;
  // Merges one picker's choice and closes that picker. The other fields survive, so switching from
  // date to status and back finds the same date again. The text field calls `setChosen` directly,
  // having no picker to close.
  const choose = (change: Partial<AppliedFilter>) => {
    setChosen((c) => ({ ...c, ...change }));
    setPicker(null);
  };
  // Brings the calendar to the chosen date's month before showing it, so a month browsed to
  // earlier without choosing a day is not what reappears.
  const openCalendar = () => {
    // For '2024-03-15' this gives y = 2024 and m = 3; the day is ignored.
    const [y, m] = chosen.date.split('-').map(Number);
    // Text that does not parse gives 0, NaN or undefined, all falsy, and the calendar then keeps
    // the month it last had.
    if (y && m) setCalendarMonth({ year: y, month: m });
    setPicker('calendar');
  };
  // Follows the edited filter, not the submitted one, because it labels the control the user is
  // changing.
  const typeLabel = INVOICE_FILTER_TYPES.find((t) => t.value === chosen.type)?.label ?? 'Date';
  // Everything said about the results must use this and not `chosen`. If the user picks the mobile
  // type while a date's invoices are on show, the count line and the footer button still have to
  // treat them as a date list.
  const applied = list.applied;

  let body;
  // An error takes over the body only when there are no rows; with rows present the test fails and
  // they can stay on screen.
  if (list.error !== null && list.rows.length === 0) {
    body = <ErrorView message={list.error} onRetry={list.retry} />;
  } else if (list.loading) {
    // Replaces the list entirely. `refreshing` and `loadingMore` are separate flags that leave it
    // mounted and show their progress inside it.
    body = <LoadingView text="Loading invoices…" />;
  } else {
    // Three cases: nothing submitted yet, a date without invoices, and a search without matches.
    // The first must be told apart from the others, or an untouched page would claim that no
    // invoices exist.
    const emptyTitle = !list.submitted
      ? 'Select option and click Submit'
      : applied.type === 'date'
        ? 'No invoices for this date'
        : 'No matching invoices';
    const emptyLine = list.submitted
      ? 'Try a different search or date.'
      : 'Choose a filter and press Submit to load invoices.';
    // The count line waits for both a submit and a known total. The footer appears while
    // `remaining` is above zero and picks its action by the submitted type: `loadMore` for a date,
    // `showMore` for the other types. It is disabled during `loadingMore`, so repeated taps do not
    // ask twice.
    body = (
      <FlatList
        data={list.rows}
        keyExtractor={(s) => s.id}
        refreshing={list.refreshing}
        onRefresh={list.refresh}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          list.submitted && list.total !== null ? (
            <Text style={styles.countLine} testID="invoice-count-line">
              {countLine(applied.type, list.shownCount, list.total)}
            </Text>
          ) : null
        }
        renderItem={({ item }) => <ShopInvoiceRow shopId={shopId} sale={item} />}
        ListEmptyComponent={<InvoicesEmpty title={emptyTitle} line={emptyLine} />}
        ListFooterComponent={
          list.remaining > 0 ? (
            <Pressable
              style={[styles.more, list.loadingMore && styles.dim]}
              onPress={applied.type === 'date' ? list.loadMore : list.showMore}
              disabled={list.loadingMore}
              accessibilityRole="button"
            >
              {list.loadingMore ? (
                <ActivityIndicator size="small" color={COLORS.primary} />
              ) : (
                <Text style={styles.moreText}>{loadNextLabel(list.remaining)}</Text>
              )}
            </Pressable>
          ) : null
        }
      />
    );
  }

  // The second control follows the edited type: a date button, a status button, or a text field
  // shared by mobile and invoice number, which therefore keeps its text when switching between
  // those two. Submit stays disabled until the hook is `ready`. The three pickers are always
  // rendered and shown through `visible` alone.
  return (
    <View style={styles.screen}>
      <Text style={[commonStyles.title, styles.title]} accessibilityRole="header">
        Invoices
      </Text>
      <View style={styles.filters}>
        <Pressable
          style={styles.select}
          onPress={() => setPicker('type')}
          accessibilityRole="button"
          testID="filter-type"
        >
          <Text style={styles.selectText}>{`${typeLabel} ▼`}</Text>
        </Pressable>
        {chosen.type === 'date' ? (
          <Pressable
            style={[styles.select, styles.grow]}
            onPress={openCalendar}
            accessibilityRole="button"
            testID="filter-date"
          >
            <Text style={styles.selectText} numberOfLines={1}>
              {formatSelectedDateValue(chosen.date)}
            </Text>
          </Pressable>
        ) : chosen.type === 'status' ? (
          <Pressable
            style={[styles.select, styles.grow]}
            onPress={() => setPicker('status')}
            accessibilityRole="button"
            testID="filter-status"
          >
            <Text style={styles.selectText}>{STATUS_CHOICES.find((s) => s.value === chosen.status)?.label}</Text>
          </Pressable>
        ) : (
          <TextInput
            style={[styles.select, styles.grow, styles.input]}
            value={chosen.text}
            onChangeText={(text) => setChosen((c) => ({ ...c, text }))}
            placeholder={chosen.type === 'mobile' ? 'Mobile number' : 'Invoice ID'}
            placeholderTextColor={COLORS.textMuted}
            keyboardType={chosen.type === 'mobile' ? 'phone-pad' : 'default'}
            autoCapitalize="none"
          />
        )}
        <BusyButton
          label="Submit"
          onPress={() => list.submit(applyFilter(chosen))}
          busy={list.loading}
          disabled={!list.ready}
          style={styles.submit}
        />
      </View>
      {chosen.type === 'date' ? <Text style={styles.covers}>{dayKeyCoverage(chosen.date)}</Text> : null}
      <View style={styles.grow}>{body}</View>
      <FooterButton
        label="Back"
        onPress={() => router.replace({ pathname: '/shops/[shopId]/sales', params: { shopId } })}
      />

      <FilterTypePicker
        visible={picker === 'type'}
        chosen={chosen.type}
        onChoose={(type) => choose({ type })}
        onClose={() => setPicker(null)}
      />
      <StatusPicker
        visible={picker === 'status'}
        chosen={chosen.status}
        onChoose={(status) => choose({ status })}
        onClose={() => setPicker(null)}
      />
      <CalendarPicker
        visible={picker === 'calendar'}
        selected={chosen.date}
        month={calendarMonth}
        onMonth={setCalendarMonth}
        onChoose={(date) => choose({ date })}
        onClose={() => setPicker(null)}
      />
    </View>
  );
}

/**
 * `select` and `submit` share the height 44, and `submit` sets its vertical margins to 0, so the
 * controls line up in the filter row. `flexGrow` on the list's content makes it fill the list's
 * height even with few rows or none.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  invalid: { padding: SPACING.md },
  title: { paddingHorizontal: SPACING.md, paddingTop: SPACING.md },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingBottom: SPACING.sm,
  },
  select: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
    paddingHorizontal: SPACING.sm,
    height: 44,
    justifyContent: 'center',
  },
  selectText: { ...TYPOGRAPHY.body },
  input: { ...TYPOGRAPHY.body, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  submit: { paddingHorizontal: SPACING.md, height: 44, marginTop: 0, marginBottom: 0 },
  list: { padding: SPACING.md, flexGrow: 1 },
  covers: { ...TYPOGRAPHY.caption, paddingHorizontal: SPACING.md, marginBottom: SPACING.xs },
  countLine: { ...TYPOGRAPHY.small, marginBottom: SPACING.sm },
  more: {
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: RADIUS.md,
  },
  moreText: { ...TYPOGRAPHY.body, color: COLORS.primary, fontWeight: '600' },
  dim: { opacity: 0.6 },
});

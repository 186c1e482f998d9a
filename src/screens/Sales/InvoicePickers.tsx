/*
 * Renders the three sheets that narrow an invoice list: by kind of filter, by status, and by a
 * single day. The pickers keep no state: visibility, the current choice and the displayed month
 * come in as props, and a press goes out through a callback. Choosing calls just onChoose, so the
 * parent has to hide the sheet itself once it has taken the value. The option lists and the month
 * arithmetic come from invoiceList, which keeps the rules about future days and months out of the
 * layout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChoiceRow, Sheet } from '@/components/ChoiceSheet';
import { getTodayId } from '@/services/salesRecords';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import {
  getCalendarDays,
  getYesterdayDate,
  INVOICE_FILTER_TYPES,
  isCalendarNextDisabled,
  monthTitle,
  shiftMonth,
  STATUS_CHOICES,
  type InvoiceFilterType,
  type StatusChoice,
} from './invoiceList';

/**
 * One row per entry of INVOICE_FILTER_TYPES. The value serves as React key, as the test for the
 * chosen row and as the end of the testID, so two entries must not share a value.
 */
export function FilterTypePicker(props: {
  visible: boolean;
  chosen: InvoiceFilterType;
  onChoose: (type: InvoiceFilterType) => void;
  onClose: () => void;
}) {
  return (
    <Sheet title="Filter by" visible={props.visible} onClose={props.onClose}>
      {INVOICE_FILTER_TYPES.map((t) => (
        <ChoiceRow
          key={t.value}
          label={t.label}
          chosen={props.chosen === t.value}
          onPress={() => props.onChoose(t.value)}
          testID={`filter-type-${t.value}`}
        />
      ))}
    </Sheet>
  );
}

/**
 * Works as FilterTypePicker does, over STATUS_CHOICES. If chosen equals none of the listed values,
 * no row is marked.
 */
export function StatusPicker(props: {
  visible: boolean;
  chosen: StatusChoice;
  onChoose: (status: StatusChoice) => void;
  onClose: () => void;
}) {
  return (
    <Sheet title="Select Status" visible={props.visible} onClose={props.onClose}>
      {STATUS_CHOICES.map((s) => (
        <ChoiceRow
          key={s.value}
          label={s.label}
          chosen={props.chosen === s.value}
          onPress={() => props.onChoose(s.value)}
          testID={`status-${s.value}`}
        />
      ))}
    </Sheet>
  );
}

/**
 * Headings start on Sunday, so the cells must be laid out from Sunday too. S and T occur twice,
 * which is why the headings are keyed by index and not by letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export function CalendarPicker(props: {
  visible: boolean;
  /**
   * Compared as a string with each cell's dateStr, so it must be written in the same format;
   * without a match no day is highlighted.
   */
  selected: string;
  /**
   * Handed unchanged to the invoiceList helpers, so the month number must follow their convention.
   */
  month: { year: number; month: number };
  /**
   * Receives the month that shiftMonth works out; the grid moves when the parent passes that month
   * back in.
   */
  onMonth: (month: { year: number; month: number }) => void;
  /**
   * Gets a day key from the Today button, the Yesterday button or a cell, and is not told which
   * one was pressed.
   */
  onChoose: (dateKey: string) => void;
  onClose: () => void;
}) {
  const { year, month } = props.month;
  // Used three times below: to block the press, to tell assistive technology, and to dim the
  // label. Prev has no such limit.
  const nextDisabled = isCalendarNextDisabled(year, month);
  // A mix of 'empty' placeholders and days. Placeholders still take up a cell: with three of them
  // in front, day 1 falls in the fourth column, under W. Future days stay visible but dimmed and
  // disabled.
  const cells = getCalendarDays(year, month);
  return (
    <Sheet title="Select date" visible={props.visible} onClose={props.onClose}>
      <View style={styles.quick}>
        <Pressable style={styles.quickButton} onPress={() => props.onChoose(getTodayId())} accessibilityRole="button">
          <Text style={styles.quickText}>Today</Text>
        </Pressable>
        <Pressable
          style={styles.quickButton}
          onPress={() => props.onChoose(getYesterdayDate())}
          accessibilityRole="button"
        >
          <Text style={styles.quickText}>Yesterday</Text>
        </Pressable>
      </View>
      <View style={styles.monthRow}>
        <Pressable onPress={() => props.onMonth(shiftMonth(year, month, -1))} accessibilityRole="button">
          <Text style={styles.monthButton}>← Prev</Text>
        </Pressable>
        <Text style={styles.monthTitle}>{monthTitle(year, month)}</Text>
        <Pressable
          onPress={() => props.onMonth(shiftMonth(year, month, 1))}
          disabled={nextDisabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: nextDisabled }}
        >
          <Text style={[styles.monthButton, nextDisabled && styles.dim]}>Next →</Text>
        </Pressable>
      </View>
      <View style={styles.grid}>
        {WEEKDAYS.map((w, i) => (
          <Text key={`w${i}`} style={[styles.cell, styles.weekday]}>
            {w}
          </Text>
        ))}
        {cells.map((c, i) =>
          c.type === 'empty' ? (
            <View key={`e${i}`} style={styles.cell} />
          ) : (
            <Pressable
              key={c.dateStr}
              style={[styles.cell, c.dateStr === props.selected && styles.selected]}
              onPress={() => props.onChoose(c.dateStr)}
              disabled={c.isFuture}
              accessibilityRole="button"
              accessibilityLabel={c.dateStr}
              accessibilityState={{ disabled: c.isFuture, selected: c.dateStr === props.selected }}
            >
              <Text
                style={[
                  styles.day,
                  c.isFuture && styles.dim,
                  c.dateStr === props.selected && { color: COLORS.textInverse },
                ]}
              >
                {c.day}
              </Text>
            </Pressable>
          ),
        )}
      </View>
      <Pressable style={styles.cancel} onPress={props.onClose} accessibilityRole="button">
        <Text style={styles.quickText}>Cancel</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * Seven cells of 100 / 7 percent, about 14.29 each, fill one line before the grid wraps, so a gap
 * or margin here would push the seventh onto the next line. The weekday style comes after cell in
 * its array and unsets aspectRatio, which keeps the headings from becoming full squares.
 */
const styles = StyleSheet.create({
  quick: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.sm },
  quickButton: {
    flex: 1,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    alignItems: 'center',
  },
  quickText: { ...TYPOGRAPHY.body, color: COLORS.primary, fontWeight: '600' },
  monthRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: SPACING.sm },
  monthButton: { ...TYPOGRAPHY.body, color: COLORS.primary, padding: SPACING.xs },
  monthTitle: { ...TYPOGRAPHY.h3 },
  dim: { opacity: 0.35 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS.md,
  },
  weekday: { ...TYPOGRAPHY.small, textAlign: 'center', aspectRatio: undefined, paddingVertical: SPACING.xs },
  day: { ...TYPOGRAPHY.body },
  selected: { backgroundColor: COLORS.primary },
  cancel: { alignItems: 'center', paddingVertical: SPACING.md },
});

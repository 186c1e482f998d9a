/*
 * Draws one tab for each entry of `PERIODS` and holds no state: the parent owns the chosen period,
 * receives a new one through `onChange` and passes it back as `value`, which moves the fill.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PERIODS, type AnalyticsPeriod } from '@/screens/Analytics/analyticsDisplay';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

/** Three buttons of equal width; the chosen one filled. Choosing the chosen one changes nothing. */
export function PeriodSelector({
  value,
  onChange,
  busy,
}: {
  value: AnalyticsPeriod;
  onChange: (period: AnalyticsPeriod) => void;
  /**
   * Only announced to assistive technology, on the chosen tab. It disables nothing, so another
   * period can be picked while one is still loading.
   */
  busy: boolean;
}) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {PERIODS.map((p) => {
        const selected = p.value === value;
        return (
          <Pressable
            key={p.value}
            onPress={() => {
              if (!selected) onChange(p.value);
            }}
            accessibilityRole="tab"
            accessibilityState={{ selected, busy: selected && busy }}
            style={[styles.button, selected ? styles.selected : styles.plain]}
          >
            <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
              {p.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` keeps the tabs equal in width whatever their labels, and both looks
 * set a border colour so that the size doesn't change on selection.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: SPACING.sm },
  button: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: SPACING.xs,
    borderRadius: RADIUS.md,
    borderWidth: 1,
  },
  plain: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
  selected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  text: { color: COLORS.textPrimary, fontWeight: '600', fontSize: 13 },
  selectedText: { color: COLORS.textInverse },
});

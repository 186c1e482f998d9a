import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS, SPACING } from '@/theme/theme';

export type StatCardProps = {
  label: string;
  value: number | string;
  icon: ComponentProps<typeof Ionicons>['name'];
  onPress?: () => void;
};

/** An icon, a value and its label in a card that takes an equal share of its row; pressable only with `onPress`. */
export function StatCard({ label, value, icon, onPress }: StatCardProps) {
  const body = (
    <>
      <Ionicons name={icon} size={22} color={COLORS.primary} />
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID={`stat-${label}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`stat-${label}`}
    >
      {body}
    </Pressable>
  );
}

export default StatCard;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    padding: SPACING.md,
  },
  pressed: { opacity: 0.8 },
  value: { fontSize: 20, fontWeight: '700', color: COLORS.textPrimary, marginTop: SPACING.xs },
  label: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
});

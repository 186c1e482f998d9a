import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, TYPOGRAPHY } from '@/theme/theme';

/** A card with a figure above its label; cards that share a row are given `flex: 1` in `style`. */
export function FigureCard({
  value,
  label,
  colour = COLORS.primary,
  style,
}: {
  value: string;
  label: string;
  colour?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[commonStyles.card, styles.card, style]}>
      <Text style={[styles.value, { color: colour }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={TYPOGRAPHY.small}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 4, marginBottom: 0 },
  value: { ...TYPOGRAPHY.h1 },
});

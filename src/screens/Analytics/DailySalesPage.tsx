/*
 * Prints the shop id and the daily id from the route as two lines of text, without loading or
 * checking anything; a missing parameter leaves its label with nothing after it.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { SPACING, TYPOGRAPHY } from '@/theme/theme';

/** "/shops/[shopId]/daily/[dailyId]": shows its two route parameters as they stand. */
export default function DailySalesPage() {
  const { shopId, dailyId } = useLocalSearchParams<{ shopId: string; dailyId: string }>();
  return (
    <View style={styles.box}>
      <Text style={TYPOGRAPHY.body}>{`Shop ID: ${shopId ?? ''}`}</Text>
      <Text style={TYPOGRAPHY.body}>{`Date: ${dailyId ?? ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: SPACING.md },
});

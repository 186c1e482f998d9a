import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useOffline } from '@/state/useOffline';
import { COLORS, SPACING } from '@/theme/theme';

const HIDDEN_OFFSET = -50;
const SLIDE_MS = 300;

/** The strip that says the device is offline; it slides in each time the connection drops. */
export function OfflineBanner() {
  const { isOffline } = useOffline();
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    if (!isOffline) {
      offset.setValue(HIDDEN_OFFSET);
      return;
    }
    const slide = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [isOffline, offset]);

  if (!isOffline) return null;
  return (
    <Animated.View
      style={[styles.strip, { transform: [{ translateY: offset }] }]}
      testID="offline-banner"
      accessibilityRole="alert"
    >
      <View style={styles.row}>
        <Ionicons name="cloud-offline-outline" size={18} color={COLORS.textInverse} />
        <View style={styles.lines}>
          <Text style={styles.title}>You&apos;re offline</Text>
          <Text style={styles.detail}>Sales can be recorded offline; other actions need internet.</Text>
        </View>
      </View>
    </Animated.View>
  );
}

export default OfflineBanner;

const styles = StyleSheet.create({
  strip: {
    backgroundColor: COLORS.danger,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    zIndex: 10,
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  lines: { flexShrink: 1 },
  title: { fontSize: 14, fontWeight: '500', color: COLORS.textInverse },
  detail: { fontSize: 12, color: 'rgba(255,255,255,0.9)' },
});

import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { RefusedChangesSheet } from '@/components/RefusedChangesSheet';
import type { UploadState } from '@/offline/pendingUpload';
import { useOffline } from '@/state/useOffline';
import { usePendingUploads } from '@/state/usePendingUploads';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const HIDDEN_OFFSET = -50;
const SLIDE_MS = 300;

const changes = (n: number) => (n === 1 ? '1 change' : `${n} changes`);

/** How many offline changes wait to be uploaded, and how many the backend refused and why. */
function uploadLines({ pending, refused, reason }: UploadState): string[] {
  const lines: string[] = [];
  if (pending > 0) lines.push(`${changes(pending)} waiting to be uploaded.`);
  if (refused > 0) lines.push(`${changes(refused)} not accepted: ${userMessage(reason, 'refused by the server')}`);
  return lines;
}

function Lines({ lines }: { lines: string[] }) {
  return lines.map((line) => (
    <Text key={line} style={styles.detail}>
      {line}
    </Text>
  ));
}

/** The way to the refused changes, while there are any. */
function Review({ refused, onPress }: { refused: number; onPress: () => void }) {
  if (refused === 0) return null;
  return (
    <Pressable
      style={styles.review}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Review changes not accepted"
      testID="review-refused"
    >
      <Text style={styles.reviewText}>Review</Text>
    </Pressable>
  );
}

/**
 * The strip that says the device is offline; it slides in each time the
 * connection drops. Online it stays while offline changes wait or were refused;
 * "Review" lists the refused ones.
 */
export function OfflineBanner() {
  const { isOffline } = useOffline();
  const uploads = usePendingUploads();
  const waiting = uploadLines(uploads);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [reviewing, setReviewing] = useState(false);
  const review = (
    <>
      <Review refused={uploads.refused} onPress={() => setReviewing(true)} />
      <RefusedChangesSheet visible={reviewing} onClose={() => setReviewing(false)} />
    </>
  );

  useEffect(() => {
    if (!isOffline) {
      offset.setValue(HIDDEN_OFFSET);
      return;
    }
    const slide = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [isOffline, offset]);

  if (!isOffline) {
    if (waiting.length === 0) return null;
    return (
      <View style={[styles.strip, styles.onlineStrip]} testID="upload-banner" accessibilityRole="alert">
        <View style={styles.row}>
          <Ionicons name="cloud-upload-outline" size={18} color={COLORS.textInverse} />
          <View style={styles.lines}>
            <Lines lines={waiting} />
          </View>
          {review}
        </View>
      </View>
    );
  }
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
          <Lines lines={waiting} />
        </View>
        {review}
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
  onlineStrip: { backgroundColor: COLORS.warning },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.sm },
  lines: { flexShrink: 1 },
  title: { fontSize: 14, fontWeight: '500', color: COLORS.textInverse },
  detail: { fontSize: 12, color: SHADES.bannerDetail },
  review: {
    borderWidth: 1,
    borderColor: COLORS.textInverse,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs,
  },
  reviewText: { fontSize: 13, fontWeight: '600', color: COLORS.textInverse },
});

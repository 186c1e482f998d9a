import { Pressable, StyleSheet, Text, View } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

type Props = { consent: boolean; onToggle: () => void; onTerms: () => void; onPrivacy: () => void };

/** The tick box of consent and its line with the links to the terms and the privacy policy. */
export function ConsentLine({ consent, onToggle, onTerms, onPrivacy }: Props) {
  return (
    <View style={[commonStyles.card, styles.row]}>
      <Pressable
        onPress={onToggle}
        hitSlop={8}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        accessibilityLabel="I agree to the Terms & Conditions and Privacy Policy"
        style={[styles.box, consent && styles.ticked]}
        testID="consent-box"
      >
        {consent ? <Text style={styles.tick}>✓</Text> : null}
      </Pressable>
      <Text style={styles.line}>
        I agree to the{' '}
        <Text style={styles.link} onPress={onTerms} accessibilityRole="link">
          Terms & Conditions
        </Text>{' '}
        and{' '}
        <Text style={styles.link} onPress={onPrivacy} accessibilityRole="link">
          Privacy Policy
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  box: {
    width: 24,
    height: 24,
    borderRadius: RADIUS.sm,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: { backgroundColor: COLORS.primary },
  tick: { color: COLORS.textInverse, fontWeight: '700' },
  line: { ...TYPOGRAPHY.body, flex: 1, lineHeight: 20 },
  link: { color: COLORS.primary, fontWeight: '600', textDecorationLine: 'underline' },
});

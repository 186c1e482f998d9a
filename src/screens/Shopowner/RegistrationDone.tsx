import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/ScreenState';
import { APP_NAME } from '@/constants/settings';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';

/** The confirmation that takes the form's place once the application went in. */
export function RegistrationDone({ onBack }: { onBack: () => void }) {
  return (
    <View style={[commonStyles.centerContainer, styles.page]}>
      <Ionicons name="checkmark-circle" size={88} color={COLORS.success} />
      <Text style={styles.title} accessibilityRole="header">
        {"You're all set!"}
      </Text>
      <Text style={styles.line}>Application submitted</Text>
      <View style={[commonStyles.card, styles.card]}>
        <Text style={styles.text}>
          {`Thank you for applying to ${APP_NAME}. Our team will review your application and contact you within 2–3 business days.`}
        </Text>
        <View style={styles.mailRow}>
          <Ionicons name="mail-outline" size={18} color={COLORS.primary} />
          <Text style={styles.mailText}>You will receive an email with next steps once approved.</Text>
        </View>
      </View>
      <BusyButton label="Back to Login" onPress={onBack} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.lg },
  title: { ...TYPOGRAPHY.h1, marginTop: SPACING.md },
  line: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, marginBottom: SPACING.lg },
  card: { alignSelf: 'stretch' },
  text: { ...TYPOGRAPHY.body, lineHeight: 20 },
  mailRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginTop: SPACING.md },
  mailText: { ...TYPOGRAPHY.small, flex: 1 },
  button: { alignSelf: 'stretch' },
});

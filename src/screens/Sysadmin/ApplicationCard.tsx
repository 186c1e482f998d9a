/*
 * Draws one application and hands both decisions back to its parent, keeping no state of its own.
 * Name and email are always drawn, while phone, business name and address each take a line only
 * when they hold text. `approved` picks the lower part: the word "Approved" replaces the two
 * buttons, so a finished card offers no second decision. Otherwise `disabled` locks both buttons
 * together, and `running` swaps the "Approve" text for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdminApplication } from '@/services/applications';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

type Props = {
  application: AdminApplication;
  /**
   * Outranks `running` and `disabled`: once this is true, the buttons those two act on are not
   * drawn.
   */
  approved: boolean;
  /** This card's approval or rejection runs. */
  running: boolean;
  /** Some review runs: every card's buttons wait. */
  disabled: boolean;
  /**
   * Takes no argument, because the parent binds the application into the callback.
   */
  onApprove: () => void;
  /**
   * Asks for a rejection without sending one: the applications page opens its dialog here and
   * sends after the confirmation.
   */
  onReject: () => void;
};

/** One pending application: who applied, the business, and "Approve" / "Reject" (or "Approved" once done here). */
export function ApplicationCard({ application: a, approved, running, disabled, onApprove, onReject }: Props) {
  return (
    <View style={commonStyles.card} testID={`application-${a.id}`}>
      <Text style={commonStyles.cardTitle}>{a.name}</Text>
      <Text style={commonStyles.cardSubText}>{a.email}</Text>
      {a.phone ? <Text style={styles.detail}>Phone: {a.phone}</Text> : null}
      {a.businessName ? <Text style={styles.detail}>Business: {a.businessName}</Text> : null}
      {a.businessAddress ? (
        <Text style={styles.detail} numberOfLines={2}>
          Address: {a.businessAddress}
        </Text>
      ) : null}
      {approved ? (
        <Text style={styles.approved}>Approved</Text>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            onPress={onApprove}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel="Approve"
            accessibilityState={{ disabled, busy: running }}
            style={[styles.button, styles.approve, disabled && commonStyles.primaryButtonDisabled]}
          >
            {running ? (
              <ActivityIndicator color={COLORS.textInverse} />
            ) : (
              <Text style={styles.approveText}>Approve</Text>
            )}
          </Pressable>
          <Pressable
            onPress={onReject}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel="Reject"
            accessibilityState={{ disabled }}
            style={[styles.button, styles.reject, disabled && commonStyles.primaryButtonDisabled]}
          >
            <Text style={styles.rejectText}>Reject</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `flex: 1` on the shared `button` style splits the row evenly between the two. In the card the
 * dimmed style comes last in each style array, so it wins over the button colours where they
 * overlap.
 */
const styles = StyleSheet.create({
  detail: { ...TYPOGRAPHY.small, marginTop: SPACING.xs },
  approved: { ...TYPOGRAPHY.body, color: COLORS.textMuted, fontWeight: '600', marginTop: SPACING.md },
  buttons: { flexDirection: 'row', gap: SPACING.sm, marginTop: SPACING.md },
  button: { flex: 1, paddingVertical: 10, borderRadius: RADIUS.md, alignItems: 'center', justifyContent: 'center' },
  approve: { backgroundColor: COLORS.success },
  approveText: { color: COLORS.textInverse, fontWeight: '600' },
  reject: { backgroundColor: COLORS.surface, borderWidth: 1, borderColor: COLORS.danger },
  rejectText: { color: COLORS.danger, fontWeight: '600' },
});

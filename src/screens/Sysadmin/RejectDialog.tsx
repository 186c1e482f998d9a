/*
 * Shows a modal form that holds no state: each keystroke goes out through `onReasonChange` and
 * comes back as `reason`. Confirming and cancelling are callbacks too, so the box disappears only
 * when the parent turns `visible` off.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyButton } from '@/components/ScreenState';
import { commonStyles } from '@/theme/commonStyles';
import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

type Props = {
  visible: boolean;
  /**
   * The text as typed, limited to 500 characters by the input; trimming and the default for a
   * blank reason are the parent's work.
   */
  reason: string;
  onReasonChange: (text: string) => void;
  /**
   * Passed to the confirm button, and disables the Cancel button for as long as it is true.
   */
  busy: boolean;
  onReject: () => void;
  /**
   * Called by the Cancel button and by the modal's own close request, such as Android's back
   * button.
   */
  onCancel: () => void;
};

/** The box over the dimmed screen that asks for a reason before rejecting. */
export function RejectDialog({ visible, reason, onReasonChange, busy, onReject, onCancel }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={commonStyles.sectionTitle}>Reject application</Text>
          <Text style={commonStyles.label}>Reason (optional)</Text>
          <TextInput
            value={reason}
            onChangeText={onReasonChange}
            placeholder="e.g. Duplicate / Not eligible"
            placeholderTextColor={COLORS.textMuted}
            multiline
            maxLength={500}
            style={[commonStyles.input, commonStyles.textArea]}
            testID="reject-reason"
          />
          <BusyButton label="Reject" variant="danger" onPress={onReject} busy={busy} testID="reject-confirm" />
          <Pressable onPress={onCancel} disabled={busy} style={commonStyles.cancelButton} accessibilityRole="button">
            <Text style={commonStyles.cancelButtonText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` stretches the shade over the whole modal and `justifyContent` centres the box in it
 * vertically.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SHADES.sheetBackdrop, justifyContent: 'center', padding: SPACING.lg },
  box: { backgroundColor: COLORS.surface, borderRadius: RADIUS.lg, padding: SPACING.lg },
});

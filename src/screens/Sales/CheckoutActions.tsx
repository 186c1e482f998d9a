// The point of sale's buttons: "Draft", "Complete", "New Sale" once a draft
// is saved, and "Cancel".
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';

import type { Checkout } from './useCheckout';

/**
 * `checkout` carries both the state and the handlers. `hasLines` matters only to "Draft", since
 * the other buttons follow the sale's own progress.
 */
type Props = { checkout: Checkout; hasLines: boolean; onCancel: () => void };

/**
 * A sale moves through the row from left to right: "Draft" needs lines and no draft, "Complete"
 * needs a draft that isn't completed, and "New Sale" appears with the draft. "Cancel" is never
 * disabled, even while a call runs.
 */
export function CheckoutActions({ checkout, hasLines, onCancel }: Props) {
  // `busy` covers any running work, so the draft tells which button spins: busy without a draft
  // spins "Draft", busy with one spins "Complete". "New Sale" looks at `completing` instead, so
  // that the sale can't be reset halfway through its completion.
  const { draft, completed, busy } = checkout;
  return (
    <View style={styles.actions}>
      <ActionButton
        icon="save-outline"
        label={draft ? 'Drafted' : 'Draft'}
        spinning={busy && !draft}
        disabled={!hasLines || busy || draft !== null}
        onPress={checkout.saveDraft}
        testID="sale-draft"
      />
      <ActionButton
        icon="checkmark-circle-outline"
        label={completed ? 'Completed' : 'Complete'}
        spinning={busy && draft !== null}
        disabled={!draft || busy || completed}
        onPress={checkout.completeSale}
        testID="sale-complete"
        variant="success"
      />
      {draft ? (
        <ActionButton
          icon="add"
          label="New Sale"
          disabled={checkout.completing}
          onPress={checkout.reset}
          testID="sale-new"
          variant="secondary"
        />
      ) : null}
      <Pressable
        style={[commonStyles.cancelButton, styles.actionButton]}
        onPress={onCancel}
        accessibilityRole="button"
        testID="sale-cancel"
      >
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

type ActionButtonProps = {
  icon: keyof typeof Ionicons.glyphMap;
  /**
   * Also the accessibility label, so the button keeps its name while the spinner replaces the
   * text.
   */
  label: string;
  onPress: () => void;
  /**
   * Independent of `spinning`: a spinner alone doesn't stop presses, so the caller has to pass
   * both.
   */
  disabled: boolean;
  spinning?: boolean;
  /**
   * `success` shares the primary button's base style and text, and differs in its colours;
   * `secondary` has a base and text style of its own.
   */
  variant?: 'primary' | 'success' | 'secondary';
  testID: string;
};

/**
 * Later entries in the style array win, so the order is base, shared size, variant colours and
 * then the disabled look.
 */
function ActionButton({
  icon,
  label,
  onPress,
  disabled,
  spinning = false,
  variant = 'primary',
  testID,
}: ActionButtonProps) {
  const secondary = variant === 'secondary';
  // Colours the icon and the spinner alike, so both stand out against the variant's background.
  const color = secondary ? COLORS.primary : COLORS.textInverse;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinning }}
      style={[
        secondary ? commonStyles.secondaryButton : commonStyles.primaryButton,
        // After the variant's own style, so every button of the row has the same margins, border and height.
        styles.actionButton,
        variant === 'primary' && styles.primaryBorder,
        variant === 'success' && styles.successButton,
        disabled && commonStyles.primaryButtonDisabled,
      ]}
      testID={testID}
    >
      {spinning ? (
        <ActivityIndicator color={color} />
      ) : (
        <View style={styles.actionInner}>
          <Ionicons name={icon} size={18} color={color} />
          <Text style={secondary ? commonStyles.secondaryButtonText : commonStyles.primaryButtonText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Buttons start from a width of 120 and grow to fill the row, wrapping when they no longer fit.
 * `actionButton` gives every button a border 1 wide, so the filled variants set a border colour
 * that matches their background.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.sm },
  actionButton: { flexGrow: 1, flexBasis: 120, marginTop: 0, paddingHorizontal: SPACING.md, borderWidth: 1 },
  primaryBorder: { borderColor: COLORS.primary },
  successButton: { backgroundColor: COLORS.success, borderColor: COLORS.success },
  actionInner: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
});

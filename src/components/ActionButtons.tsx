import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS } from '@/theme/theme';

export type ActionButtonsProps = {
  primaryLabel: string;
  onPrimaryPress: () => void;
  primaryLoading?: boolean;
  primaryDisabled?: boolean;
  secondaryLabel?: string;
  onSecondaryPress?: () => void;
  secondaryDisabled?: boolean;
  layout?: 'stacked' | 'row';
};

/**
 * A page's main button and, when both its label and handler are given, a second one.
 * The main button's loading leaves the second one usable (e.g. to cancel).
 */
export function ActionButtons({
  primaryLabel,
  onPrimaryPress,
  primaryLoading = false,
  primaryDisabled = false,
  secondaryLabel,
  onSecondaryPress,
  secondaryDisabled = false,
  layout = 'stacked',
}: ActionButtonsProps) {
  const row = layout === 'row';
  const primaryInactive = primaryLoading || primaryDisabled;
  const showSecondary = Boolean(secondaryLabel) && onSecondaryPress !== undefined;
  return (
    <View style={row ? commonStyles.buttonRow : styles.stacked}>
      <Pressable
        onPress={onPrimaryPress}
        disabled={primaryInactive}
        accessibilityRole="button"
        accessibilityLabel={primaryLabel}
        accessibilityState={{ disabled: primaryInactive, busy: primaryLoading }}
        style={[
          commonStyles.primaryButton,
          row && commonStyles.buttonFlex,
          primaryInactive && commonStyles.primaryButtonDisabled,
        ]}
      >
        {primaryLoading ? (
          <ActivityIndicator color={COLORS.textInverse} />
        ) : (
          <Text style={commonStyles.primaryButtonText}>{primaryLabel}</Text>
        )}
      </Pressable>
      {showSecondary ? (
        <Pressable
          onPress={onSecondaryPress}
          disabled={secondaryDisabled}
          accessibilityRole="button"
          accessibilityLabel={secondaryLabel}
          accessibilityState={{ disabled: secondaryDisabled }}
          style={[commonStyles.cancelButton, row && commonStyles.buttonFlex]}
        >
          <Text style={commonStyles.cancelButtonText}>{secondaryLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default ActionButtons;

const styles = StyleSheet.create({
  stacked: { marginTop: commonStyles.footer.marginTop },
});

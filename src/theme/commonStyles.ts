import type { ImageStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from './theme';

// Plain style records (what StyleSheet.create returns on every platform), built once
// at load and shared by reference; keeping them free of react-native at run time
// lets node tests check them.

const fill = { flex: 1 } as const;
const centred = { alignItems: 'center', justifyContent: 'center' } as const;
const bordered = { borderWidth: 1, borderColor: COLORS.border } as const;
const buttonLabel = { fontSize: 16, fontWeight: '600' } as const;

const primaryButton = {
  backgroundColor: COLORS.primary,
  paddingVertical: 14,
  borderRadius: RADIUS.md,
  ...centred,
  marginTop: SPACING.md,
} as const satisfies ViewStyle;

export const commonStyles = {
  safeArea: { ...fill, backgroundColor: COLORS.background },
  container: { ...fill, padding: SPACING.xl },
  contentContainer: { padding: SPACING.xl },
  centerContainer: { ...fill, ...centred, padding: SPACING.xl },
  section: {
    marginBottom: SPACING.xl,
    padding: SPACING.lg,
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    ...bordered,
  },
  title: { ...TYPOGRAPHY.h1, fontSize: 26, marginBottom: 6 },
  subtitle: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, marginBottom: SPACING.xl },
  sectionTitle: { ...TYPOGRAPHY.h2, marginBottom: SPACING.xs },
  sectionDescription: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, marginBottom: SPACING.md, lineHeight: 20 },
  label: { ...TYPOGRAPHY.body, fontWeight: '600', marginBottom: SPACING.xs, marginTop: SPACING.sm },
  muted: { ...TYPOGRAPHY.small, color: COLORS.textMuted, textAlign: 'center' },
  errorText: { ...TYPOGRAPHY.body, color: COLORS.danger, fontWeight: '600' },
  input: {
    ...bordered,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    paddingHorizontal: 14,
    backgroundColor: COLORS.surface,
    marginBottom: SPACING.md,
    color: COLORS.textPrimary,
    fontSize: 14,
  },
  inputFocused: { borderColor: COLORS.primary, borderWidth: 2 },
  inputError: { borderColor: COLORS.danger },
  textArea: { minHeight: 80, maxHeight: 120, paddingTop: 12, textAlignVertical: 'top' },
  primaryButton,
  primaryButtonDisabled: { opacity: 0.6 },
  primaryButtonText: { ...buttonLabel, color: COLORS.textInverse },
  secondaryButton: { ...primaryButton, backgroundColor: COLORS.surface, ...bordered },
  secondaryButtonText: { ...buttonLabel, color: COLORS.primary },
  dangerButton: { ...primaryButton, backgroundColor: COLORS.danger },
  dangerButtonText: { ...buttonLabel, color: COLORS.textInverse },
  ghostButton: { ...primaryButton, backgroundColor: 'transparent', borderWidth: 0 },
  ghostButtonText: { ...buttonLabel, color: COLORS.textSecondary },
  linkButton: { marginTop: SPACING.md, ...centred, paddingVertical: 12 },
  linkText: { marginTop: SPACING.lg, textAlign: 'center', color: COLORS.primary, fontWeight: '600' },
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.md,
    ...bordered,
  },
  cardTitle: { ...TYPOGRAPHY.h3, marginBottom: SPACING.xs },
  cardSubText: { ...TYPOGRAPHY.small, color: COLORS.textSecondary },
  loadingContainer: { ...fill, ...centred, padding: SPACING.xl },
  emptyContainer: { ...fill, ...centred, padding: SPACING.xl },
  emptyTitle: { ...TYPOGRAPHY.h2, fontSize: 20, marginBottom: 6 },
  pageHeader: { marginBottom: SPACING.lg },
  pageTitle: { fontSize: 26, fontWeight: '700', color: COLORS.textPrimary, marginBottom: SPACING.xs },
  pageSubtitle: { fontSize: 14, color: COLORS.textSecondary, marginBottom: SPACING.sm },
  footer: { marginTop: SPACING.xl, paddingTop: SPACING.lg, gap: SPACING.md },
  backButton: {
    backgroundColor: COLORS.primary,
    paddingVertical: 10,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.md,
    ...centred,
  },
  backButtonText: { ...buttonLabel, color: COLORS.textInverse },
  cancelButton: {
    backgroundColor: COLORS.surface,
    ...bordered,
    paddingVertical: 14,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.md,
    ...centred,
    marginTop: SPACING.md,
  },
  cancelButtonText: { ...buttonLabel, color: COLORS.textSecondary },
  buttonRow: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.md },
  buttonFlex: { flex: 1 },
} as const satisfies Record<string, ViewStyle | TextStyle | ImageStyle>;

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export function getButtonStyle(variant: ButtonVariant | string, disabled = false): StyleProp<ViewStyle> {
  const base =
    variant === 'primary'
      ? commonStyles.primaryButton
      : variant === 'secondary'
        ? commonStyles.secondaryButton
        : variant === 'danger'
          ? commonStyles.dangerButton
          : commonStyles.ghostButton;
  return disabled ? [base, commonStyles.primaryButtonDisabled] : base;
}

export function getButtonTextStyle(variant: ButtonVariant | string): StyleProp<TextStyle> {
  if (variant === 'primary') return commonStyles.primaryButtonText;
  if (variant === 'secondary') return commonStyles.secondaryButtonText;
  if (variant === 'danger') return commonStyles.dangerButtonText;
  return commonStyles.ghostButtonText;
}

/** An error wins over focus. */
export function getInputStyle(focused: boolean, hasError: boolean): StyleProp<TextStyle> {
  if (hasError) return [commonStyles.input, commonStyles.inputError];
  if (focused) return [commonStyles.input, commonStyles.inputFocused];
  return commonStyles.input;
}

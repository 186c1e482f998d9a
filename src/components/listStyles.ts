// The bordered row that the shop, hub and staff lists draw their entries in.
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

export const listRow = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: SPACING.md,
  backgroundColor: COLORS.surface,
  borderWidth: 1,
  borderColor: COLORS.border,
  borderRadius: RADIUS.md,
  padding: SPACING.md,
  marginBottom: SPACING.sm,
} as const;

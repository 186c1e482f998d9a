/**
 * The app's fifteen colours. Screens append two hex digits (opacity) to make a tint,
 * e.g. `${COLORS.primary}15`, so every value must stay "#RRGGBB".
 */
export const COLORS = {
  primary: '#1E3A8A',
  secondary: '#F97316',
  success: '#16A34A',
  warning: '#F59E0B',
  danger: '#DC2626',
  background: '#F8FAFC',
  surface: '#FFFFFF',
  sidebar: '#FFFFFF',
  header: '#FFFFFF',
  border: '#E5E7EB',
  divider: '#CBD5E1',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#94A3B8',
  textInverse: '#FFFFFF',
} as const;

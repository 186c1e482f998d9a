import type { TextStyle, ViewStyle } from 'react-native';
import { COLORS } from './colors';

// COLORS lives in its own module and is offered here again with the other tables.
export { COLORS };

export const SPACING = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const RADIUS = { sm: 4, md: 8, lg: 12, xl: 16 } as const;

type TextToken = Required<Pick<TextStyle, 'fontSize' | 'fontWeight' | 'color'>>;

export const TYPOGRAPHY = {
  h1: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary },
  h2: { fontSize: 18, fontWeight: '600', color: COLORS.textPrimary },
  h3: { fontSize: 16, fontWeight: '600', color: COLORS.textPrimary },
  body: { fontSize: 14, fontWeight: '400', color: COLORS.textPrimary },
  small: { fontSize: 12, fontWeight: '400', color: COLORS.textSecondary },
  caption: { fontSize: 11, fontWeight: '400', color: COLORS.textMuted },
} as const satisfies Record<string, TextToken>;

export const SHADOW = {
  card: { boxShadow: '0px 1px 4px rgba(0,0,0,0.08)', elevation: 2 },
} as const satisfies Record<string, ViewStyle>;

export const LAYOUT = { headerHeight: 56, sidebarWidth: 160, contentPadding: 16 } as const;

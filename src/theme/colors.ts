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

/**
 * The colours screens show by value beside the fifteen: the stock states' and
 * the GST figures' fixed shades, pure ink and paper for barcodes (what a
 * scanner reads best), and the dimmed backdrops behind sheets and the camera.
 * A screen takes these by name, never as literals. Tint bases are "#RRGGBB"
 * like `COLORS`, so a screen may append an opacity.
 */
export const SHADES = {
  /** Low stock: text, and the base of its badge's tint. */
  lowStock: '#d97706',
  lowStockTint: '#f59e0b',
  /** Available stock: text, and the base of its badge's tint. */
  inStock: '#059669',
  inStockTint: '#10b981',
  /** GST figures on the receipt, on screen and printed. */
  gst: '#059669',
  barcodeInk: '#000000',
  barcodePaper: '#ffffff',
  /** The dashed rule between printed labels and a sticker's SKU line. */
  labelRule: '#cccccc',
  stickerText: '#333333',
  /** Behind a logo while it loads or when it has none. */
  logoBackdrop: '#f5f5f5',
  sheetBackdrop: 'rgba(0,0,0,0.5)',
  menuBackdrop: 'rgba(0,0,0,0.4)',
  cameraBackdrop: 'rgba(0,0,0,0.6)',
  camera: '#000000',
  /** The offline strip's second line: white at 90 %. */
  bannerDetail: 'rgba(255,255,255,0.9)',
} as const;

/** A theme colour ("#RRGGBB") at an opacity from 0 to 1, as "rgba(r, g, b, opacity)". */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

// The invoice's heading: its short number, its status, and the share and
// print buttons.
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { shortInvoiceNumber, type FullSale } from '@/services/salesRecords';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

/**
 * The two flags are independent and belong to the caller: sharing blocks only the share button,
 * printing only the print button.
 */
type Props = { sale: FullSale; sharing: boolean; printing: boolean; onShare: () => void; onPrint: () => void };

/**
 * Keeps no state of its own. The empty growing view between badge and buttons takes up the spare
 * width and so pushes the buttons to the right edge.
 */
export function InvoiceHeading({ sale, sharing, printing, onShare, onPrint }: Props) {
  // A sale without a status is complete.
  const draft = sale.status === 'draft';
  // Only the exact status 'draft' gives the draft badge; text and colour both hang on this one
  // test, so they always agree.
  return (
    <View style={styles.heading}>
      <Text style={styles.number} testID="invoice-number">{`#${shortInvoiceNumber(sale.id)}`}</Text>
      <View style={[styles.badge, draft ? styles.draftBadge : styles.completeBadge]} testID="invoice-status">
        <Text style={styles.badgeText}>{draft ? 'DRAFT' : 'COMPLETE'}</Text>
      </View>
      <View style={styles.grow} />
      <IconButton icon="share-social-outline" label="Share invoice" busy={sharing} onPress={onShare} />
      <IconButton icon="print-outline" label="Print invoice" busy={printing} spinner={false} onPress={onPrint} />
    </View>
  );
}

type IconButtonProps = {
  /**
   * Limited to the names in the Ionicons glyph map, so a misspelt icon fails the type check.
   */
  icon: keyof typeof Ionicons.glyphMap;
  /**
   * The button shows no text, so this is the name a screen reader speaks.
   */
  label: string;
  busy: boolean;
  /** A spinner in place of the icon while busy; else the button only dims. */
  spinner?: boolean;
  onPress: () => void;
};

/**
 * `busy` disables and dims the button in either mode; `spinner` only decides what is drawn inside.
 * Share leaves it at its default of true, while print passes false and keeps its icon.
 */
function IconButton({ icon, label, busy, spinner = true, onPress }: IconButtonProps) {
  return (
    <Pressable
      style={[styles.iconButton, busy && styles.dimmed]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy && spinner ? (
        <ActivityIndicator size="small" color={COLORS.primary} />
      ) : (
        <Ionicons name={icon} size={20} color={COLORS.primary} />
      )}
    </Pressable>
  );
}

/**
 * The fixed 40 by 40 button with radius 20, half its side, is a circle, and swapping the icon for
 * the spinner does not shift its neighbours.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.md },
  number: { fontSize: 22, fontWeight: '700', color: COLORS.textPrimary },
  badge: { paddingHorizontal: SPACING.sm, paddingVertical: 2, borderRadius: RADIUS.sm },
  draftBadge: { backgroundColor: COLORS.warning },
  completeBadge: { backgroundColor: COLORS.success },
  badgeText: { fontSize: 12, fontWeight: '700', color: COLORS.textInverse },
  grow: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
});

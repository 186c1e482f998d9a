// The request detail screen's reading cards: status with its times and
// payment terms, the lines (counted in place while the buyer counts), the
// quoted amount and the buyer's message.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  capitalizeWords,
  detailStatus,
  detailTime,
  lineSum,
  money,
  receivedQuantity,
  requestTotal,
  timingLabel,
} from '@/screens/Requests/requestDisplay';
import { lineKey, type PurchaseRequest, type VerifiedItem } from '@/services/purchaseRequests';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { isFiniteNumber } from '@/utils/fields';

/**
 * The background is the text colour with the hex opacity 20 appended (32 of 255, about 13%), so
 * callers must pass a six-digit hex colour; a named colour or rgb() would give an invalid value.
 */
export function StatusBadge({ label, colour }: { label: string; colour: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
      <Text style={[styles.badgeText, { color: colour }]}>{capitalizeWords(label)}</Text>
    </View>
  );
}

/**
 * Times are listed in this order whatever their values. Each label ends in a blank because the
 * time is joined directly to it, and the keyof type makes a misspelt field a compile error.
 */
const TIMES: [keyof PurchaseRequest, string][] = [
  ['respondedAt', 'Responded '],
  ['readyAt', 'Ready '],
  ['collectedAt', 'Collected '],
  ['deliveredAt', 'Delivered '],
  ['receivedAt', 'Received '],
  ['verifiedAt', 'Verified '],
  ['completedAt', 'Completed '],
];

/**
 * Shows the creation time always, and from TIMES just the stages the request has reached, meaning
 * those whose field is neither null nor undefined.
 */
export function StatusCard({ request }: { request: PurchaseRequest }) {
  const look = detailStatus(request.status);
  // Payment terms are left out before the request is accepted and once it is rejected or
  // cancelled; any other status, even an unfamiliar one, shows them.
  const showsPayment = !['pending', 'rejected', 'cancelled'].includes(request.status);
  return (
    <View style={commonStyles.card}>
      <View style={styles.row}>
        <Text style={commonStyles.cardTitle}>Status</Text>
        <StatusBadge label={look.label} colour={look.colour} />
      </View>
      <Text style={styles.small}>{`Created ${detailTime(request.createdAt)}`}</Text>
      {TIMES.filter(([field]) => request[field] !== undefined && request[field] !== null).map(([field, label]) => (
        <Text key={field} style={styles.small}>
          {label + detailTime(request[field])}
        </Text>
      ))}
      {showsPayment ? (
        <>
          <Text style={styles.small}>{`Payment: ${timingLabel(request.paymentTiming)}`}</Text>
          <Text style={styles.small}>{`Payment status: ${request.paymentStatus === 'paid' ? 'Paid' : 'Pending'}`}</Text>
        </>
      ) : null}
    </View>
  );
}

type ItemsProps = {
  request: PurchaseRequest;
  /** The counting lines while the buyer counts, else null. */
  counting: VerifiedItem[] | null;
  /**
   * Passes just the fields that changed, and the parent merges them into the matching line.
   * Ticking therefore leaves the quantity alone, and typing a quantity leaves the tick alone.
   */
  onCount: (line: { productId: string; sku: string }, change: Partial<VerifiedItem>) => void;
  busy: boolean;
};

/**
 * Draws the request's lines in their own order and joins the count to them by lineKey. A line with
 * a counting entry gets a checkbox and a quantity field; one without shows its ordered total. The
 * card holds no state, so each edit goes out through onCount and returns as new props.
 */
export function ItemsCard({ request, counting, onCount, busy }: ItemsProps) {
  // Null counting gives an empty map, which puts every line in reading mode. If two entries shared
  // a key the later one would win, so line keys need to be unique within a request.
  const byKey = new Map((counting ?? []).map((entry) => [lineKey(entry), entry]));
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>{counting ? 'Items — verify received' : 'Items'}</Text>
      {request.items.map((line) => {
        // Undefined when nothing is being counted; the checks on entry below choose between the
        // two forms of the row.
        const entry = byKey.get(lineKey(line));
        // For 10 ordered and 8 received, the line's sum is worded with 8 while counting. The total
        // at the foot of the card is computed from the request alone, so it doesn't move with the
        // count.
        const quantity = entry ? entry.quantityReceived : line.quantity;
        // An empty product name falls back to the SKU as well, since || skips empty strings; the
        // accessibility labels use the same name.
        const name = line.productName || line.sku;
        return (
          <View key={lineKey(line)} style={styles.line}>
            {entry ? (
              <Pressable
                onPress={() => onCount(line, { verified: !entry.verified })}
                disabled={busy}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: entry.verified, disabled: busy }}
                accessibilityLabel={`Received ${name}`}
                style={styles.check}
              >
                <Text style={styles.checkMark}>{entry.verified ? '✓' : ''}</Text>
              </Pressable>
            ) : null}
            <View style={styles.grow}>
              <Text style={styles.name} numberOfLines={2}>
                {name}
              </Text>
              <Text style={styles.small}>{line.sku}</Text>
              <Text style={styles.small}>{lineSum(line, quantity)}</Text>
            </View>
            {entry ? (
              <TextInput
                style={styles.quantity}
                value={String(entry.quantityReceived)}
                onChangeText={(text) => onCount(line, { quantityReceived: receivedQuantity(text) })}
                keyboardType="number-pad"
                placeholder="0"
                editable={!busy}
                accessibilityLabel={`Quantity received of ${name}`}
              />
            ) : (
              <Text style={styles.total}>
                {isFiniteNumber(line.unitPrice) ? money(line.unitPrice * line.quantity) : '—'}
              </Text>
            )}
          </View>
        );
      })}
      <Text style={styles.sum}>{`Total amount: ${money(requestTotal(request))}`}</Text>
    </View>
  );
}

/**
 * Shows nothing until there is a numeric quote; a quote of 0 still counts as one.
 */
export function QuoteCard({ request }: { request: PurchaseRequest }) {
  if (!isFiniteNumber(request.quoteAmount)) return null;
  // The second amount appears only at status 'verified' and only when it differs: quoted 500 and
  // verified 450 shows both, while 500 and 500 shows just the quote.
  const verifiedDiffers =
    request.status === 'verified' &&
    isFiniteNumber(request.verifiedAmount) &&
    request.verifiedAmount !== request.quoteAmount;
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Quoted amount</Text>
      <Text style={TYPOGRAPHY.h3}>{money(request.quoteAmount)}</Text>
      {verifiedDiffers ? <Text style={styles.small}>{`Verified amount: ${money(request.verifiedAmount)}`}</Text> : null}
    </View>
  );
}

export function MessageCard({ message }: { message: string | null | undefined }) {
  // An empty message shows no card, but one made of blanks still does, as the text isn't trimmed.
  if (typeof message !== 'string' || message === '') return null;
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Message</Text>
      <Text style={TYPOGRAPHY.body}>{message}</Text>
    </View>
  );
}

/**
 * In the quantity style the shared input style is spread first, so the width, margin and alignment
 * after it win. The zero minWidth on grow lets a long product name shrink and not push the
 * quantity or total out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, flexShrink: 1 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  small: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  grow: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.body, fontWeight: '600' },
  total: { ...TYPOGRAPHY.body, fontWeight: '600' },
  check: {
    width: 28,
    height: 28,
    borderRadius: RADIUS.sm,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { color: COLORS.primary, fontWeight: '700' },
  quantity: { ...commonStyles.input, width: 64, marginBottom: 0, textAlign: 'center' },
  sum: { ...TYPOGRAPHY.body, fontWeight: '700', marginTop: SPACING.sm },
});

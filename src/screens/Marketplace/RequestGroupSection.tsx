/*
 * Renders one supplier group of a request cart as a collapsible card, with a header and, while it
 * is open, the group's lines. Whether `editing` is passed picks the mode: with it the rows carry
 * step and remove buttons and the header shows no outcome; without it the rows are plain and the
 * header shows a status and perhaps a link to the request. Nothing is held in state here. Open
 * state, quantities and results come in as props and presses go back out through callbacks, so a
 * press shows only after the parent passes new props.
 */
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RequestCartGroup, RequestCartItem } from '@/state/requestCart';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import type { GroupResult } from './cartSubmission';
import { formatPrice, groupSummary } from './marketplaceDisplay';

/**
 * No price gives a dash rather than "₹0", which keeps an unpriced line apart from one priced at 0.
 * Three units at 100 read "₹300".
 */
const lineTotal = (item: RequestCartItem) =>
  item.unitPrice === undefined ? '—' : formatPrice(item.unitPrice * item.quantity);
/**
 * The "/unit" ending belongs to a real price only: 100 reads "₹100/unit", while a missing price is
 * the bare dash.
 */
const unitLabel = (item: RequestCartItem) =>
  item.unitPrice === undefined ? '—' : `${formatPrice(item.unitPrice)}/unit`;

type Editing = {
  /**
   * `quantity` is the new amount, not the change: plus on a line of 2 passes 3, minus passes 1.
   */
  onStep: (item: RequestCartItem, quantity: number) => void;
  onRemove: (item: RequestCartItem) => void;
};

/**
 * The next quantity is worked out from the `item` prop, with no local copy. The parent has to hand
 * down the changed item before another press can count further.
 */
function ShopItemRow({ item, editing }: { item: RequestCartItem; editing: Editing }) {
  // At 1 the minus button is disabled, so stepping never asks for 0; the bin is the way to take a
  // line out.
  const lowest = item.quantity <= 1;
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={2}>
          {item.productName}
        </Text>
        <Text style={styles.meta}>{item.sku}</Text>
        <Text style={styles.meta}>{unitLabel(item)}</Text>
        <Text style={styles.meta}>Total: {lineTotal(item)}</Text>
      </View>
      <View style={styles.controls}>
        <Pressable
          style={styles.step}
          onPress={() => editing.onStep(item, item.quantity + 1)}
          accessibilityRole="button"
          accessibilityLabel={`More ${item.productName}`}
        >
          <Ionicons name="add" size={18} color={COLORS.textInverse} />
        </Pressable>
        <Text style={styles.quantity} accessibilityLabel={`${item.productName} quantity`}>
          {item.quantity}
        </Text>
        <Pressable
          style={[styles.step, lowest && styles.dimmed]}
          onPress={() => editing.onStep(item, item.quantity - 1)}
          disabled={lowest}
          accessibilityRole="button"
          accessibilityLabel={`Fewer ${item.productName}`}
          accessibilityState={{ disabled: lowest }}
        >
          <Ionicons name="remove" size={18} color={COLORS.textInverse} />
        </Pressable>
        <Pressable
          onPress={() => editing.onRemove(item)}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.productName}`}
          hitSlop={6}
        >
          <Ionicons name="trash-outline" size={20} color={COLORS.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Takes no callbacks, so a line shown here can't change the cart. It shares the price helpers with
 * the editable row, which keeps the wording the same in both modes.
 */
function ReadOnlyRow({ item }: { item: RequestCartItem }) {
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={2}>
          {item.productName}
        </Text>
        <Text style={styles.meta}>{item.sku}</Text>
        <Text style={styles.meta}>{unitLabel(item)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.meta}>×{item.quantity}</Text>
        <Text style={styles.total}>{lineTotal(item)}</Text>
      </View>
    </View>
  );
}

/** A supplier shop's lines: editable while in the cart, read-only once sent, with the outcome. */
export function RequestGroupSection({
  shopId,
  group,
  open,
  onToggle,
  result,
  editing,
}: {
  /**
   * Needed only for the route of the "View" link; the supplier's own id is in `group`.
   */
  shopId: string;
  group: RequestCartGroup;
  /**
   * Owned by the parent, which must flip it in `onToggle`; the header press changes nothing by
   * itself.
   */
  open: boolean;
  onToggle: () => void;
  result?: GroupResult;
  /**
   * Leaving this out is what makes the section read-only; there is no separate mode flag.
   */
  editing?: Editing;
}) {
  // A missing result counts as not failed, so a read-only section without one says "Pending". The
  // link depends on `requestId` instead of on this flag.
  const failed = result?.status === 'failed';
  // Rows are keyed by product id and SKU together, so one product under two SKUs gets two distinct
  // rows. They are mounted only while `open` is true.
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Pressable style={styles.headerMain} onPress={onToggle} accessibilityRole="button">
          <Ionicons name={open ? 'chevron-down' : 'chevron-forward'} size={18} color={COLORS.textSecondary} />
          <View style={styles.grow}>
            <Text style={styles.shop} numberOfLines={1}>
              {group.supplierShopName || 'Supplier'}
            </Text>
            <Text style={styles.meta}>{groupSummary(group)}</Text>
          </View>
        </Pressable>
        {editing ? null : (
          <View style={styles.outcome}>
            <Text style={[styles.status, failed && { color: COLORS.danger }]}>{failed ? 'Failed' : 'Pending'}</Text>
            {result?.requestId ? (
              <Pressable
                onPress={() =>
                  router.push({
                    pathname: '/shops/[shopId]/requests/[requestId]',
                    params: { shopId, requestId: result.requestId },
                  })
                }
                accessibilityRole="link"
                hitSlop={6}
              >
                <Text style={styles.view}>View</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      </View>
      {open
        ? group.items.map((item) =>
            editing ? (
              <ShopItemRow key={`${item.productId}:${item.sku}`} item={item} editing={editing} />
            ) : (
              <ReadOnlyRow key={`${item.productId}:${item.sku}`} item={item} />
            ),
          )
        : null}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets the text columns give way, so a long name is cut off instead
 * of pushing the buttons out. `overflow: 'hidden'` clips the rows to the rounded corners of the
 * card.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    marginBottom: SPACING.sm,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: SPACING.md, gap: SPACING.sm },
  headerMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  grow: { flex: 1, minWidth: 0 },
  shop: { ...TYPOGRAPHY.h3 },
  outcome: { alignItems: 'flex-end', gap: 2 },
  status: { fontWeight: '700', color: COLORS.warning },
  view: { color: COLORS.primary, fontWeight: '600' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  name: { ...TYPOGRAPHY.body, fontWeight: '600' },
  meta: { ...TYPOGRAPHY.small, color: COLORS.textSecondary, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  total: { fontWeight: '700', color: COLORS.textPrimary },
  controls: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  step: {
    width: 30,
    height: 30,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  quantity: { fontSize: 16, fontWeight: '700', minWidth: 22, textAlign: 'center', color: COLORS.textPrimary },
});

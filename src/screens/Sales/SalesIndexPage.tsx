/*
 * Draws one shop's sales for the day as a single scrolling list, with the figures and links in its
 * header and one row per invoice. The shop id is read from the route and given to useSalesHome;
 * the state that comes back goes to ScreenStateView, which passes the loaded data to the render
 * function, and the same state also makes the list's refresh control. Moves to other screens are
 * router pushes that carry the same shop id. The "Back" footer is drawn just when
 * data.seesAllSellers is true.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FooterButton } from '@/components/FooterButton';
import { StatCard } from '@/components/StatCard';
import { refreshControlOf, ScreenStateView } from '@/components/ScreenState';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { formatRupees } from '@/utils/money';
import { InvoicesEmpty, ShopInvoiceRow } from './InvoiceRow';
import { useSalesHome } from './useSalesHome';

/** "/shops/[shopId]/sales": today's figures and invoices, the way to a new sale; a cashier's home. */
export default function SalesIndexPage() {
  // The type argument is checked at compile time only: a route without the parameter still gives
  // undefined here, which is why the id is tested below.
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  // The hook has to stay above the early return, because React needs the same hooks called in the
  // same order on each render. It therefore also runs when shopId is missing.
  const home = useSalesHome(shopId);
  // Stops on undefined and on an empty id alike, so the links, rows and footer below can rely on a
  // non-empty shopId.
  if (!shopId) return <Text style={[commonStyles.muted, styles.pad]}>Invalid shop route</Text>;
  // The router fills "[shopId]" from params: with "shop-1" the create path becomes
  // /shops/shop-1/sales/create. A new destination has to be added to this union before it
  // compiles.
  const go = (
    pathname:
      | '/shops/[shopId]/sales/create'
      | '/shops/[shopId]/sales/invoices'
      | '/shops/[shopId]/sales/summary'
      | '/shops/[shopId]/analytics',
  ) => router.push({ pathname, params: { shopId } });

  // The heading, cards and links sit in ListHeaderComponent, so they scroll with the invoices and
  // remain when data.sales is empty, with the empty message below them. The footer is outside the
  // list and stays in place. Null data draws nothing.
  return (
    <View style={styles.screen}>
      <ScreenStateView state={home} loadingText="Loading Sales…" scrollsItself>
        {(data) =>
          data === null ? null : (
            <>
              <FlatList
                data={data.sales}
                keyExtractor={(s) => s.id}
                refreshControl={refreshControlOf(home)}
                contentContainerStyle={styles.list}
                ListHeaderComponent={
                  <View>
                    <View style={styles.heading}>
                      <Text style={commonStyles.title} accessibilityRole="header">
                        Sales
                      </Text>
                      <Pressable
                        style={styles.newSale}
                        onPress={() => go('/shops/[shopId]/sales/create')}
                        accessibilityRole="button"
                        testID="new-sale"
                      >
                        <Text style={styles.newSaleText}>+ New Sale</Text>
                      </Pressable>
                    </View>
                    <View style={styles.cards}>
                      <StatCard label="Today's Sales" value={formatRupees(data.figures.revenue)} icon="cash-outline" />
                      <StatCard
                        label="Total Invoices"
                        value={data.figures.invoices}
                        icon="receipt-outline"
                        onPress={() => go('/shops/[shopId]/sales/invoices')}
                      />
                    </View>
                    {/* The hub's cards lead to these too, but a cashier's home stands in for the hub. */}
                    <View style={styles.links}>
                      <Pressable
                        onPress={() => go('/shops/[shopId]/analytics')}
                        accessibilityRole="link"
                        style={styles.link}
                      >
                        <Text style={styles.linkText}>Analytics</Text>
                      </Pressable>
                      <Pressable
                        onPress={() => go('/shops/[shopId]/sales/summary')}
                        accessibilityRole="link"
                        style={styles.link}
                      >
                        <Text style={styles.linkText}>Daily Summary</Text>
                      </Pressable>
                    </View>
                    <Text style={styles.section}>{"Today's Invoices"}</Text>
                  </View>
                }
                renderItem={({ item }) => <ShopInvoiceRow shopId={shopId} sale={item} />}
                ListEmptyComponent={
                  <InvoicesEmpty title="No sales recorded today" line="Create a new sale to see it here." />
                }
              />
              {data.seesAllSellers ? (
                <FooterButton
                  label="Back"
                  onPress={() => router.push({ pathname: '/shops/[shopId]', params: { shopId } })}
                />
              ) : null}
            </>
          )
        }
      </ScreenStateView>
    </View>
  );
}

/**
 * In the text styles the TYPOGRAPHY spread comes first so that the colour, weight or margins after
 * it win. On the list content, flexGrow lets a short list fill the height without limiting a long
 * one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  pad: { padding: SPACING.md },
  list: { padding: SPACING.md, flexGrow: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: SPACING.md },
  newSale: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  newSaleText: { ...TYPOGRAPHY.body, color: COLORS.textInverse, fontWeight: '700' },
  cards: { flexDirection: 'row', gap: SPACING.sm },
  links: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACING.lg },
  link: { paddingVertical: SPACING.sm },
  linkText: { ...TYPOGRAPHY.body, color: COLORS.primary, fontWeight: '600' },
  section: { ...TYPOGRAPHY.h3, marginTop: SPACING.sm, marginBottom: SPACING.sm },
});

/*
 * Lists the customers of a shop and narrows them as the user types. The rows are loaded once per
 * user and shop through the data source adapter, then filtered in memory, so typing causes no new
 * read. The page keeps both the full and the filtered list, because the choice of empty message
 * and the presence of the search field depend on the full one. Pressing a row opens that
 * customer's detail page.
 */
import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { CustomerRecord } from '@/adapters/dataSourceAdapter.types';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { useAuth } from '@/state/useAuth';
import { useScreenLoad } from '@/state/useScreenLoad';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { matchesCustomerFilter } from '@/utils/customerFilter';

/**
 * Serves both empty cases of the list. The icon type allows just the two names in use, so a third
 * must be added here before a caller can pass it.
 */
function EmptyState({ icon, title, text }: { icon: 'people-outline' | 'search-outline'; title: string; text: string }) {
  return (
    <View style={commonStyles.emptyContainer}>
      <Ionicons name={icon} size={48} color={COLORS.textMuted} />
      <Text style={[commonStyles.emptyTitle, styles.emptyTitle]}>{title}</Text>
      <Text style={commonStyles.muted}>{text}</Text>
    </View>
  );
}

/** "/shops/[shopId]/customers": the shop's customers, newest first, filtered by name or mobile. */
export default function CustomersListPage() {
  // The type argument is a promise to the compiler and checks nothing at run time: shopId can
  // still be undefined, hence the tests in the loader and before drawing.
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const [filter, setFilter] = useState('');
  // The user id gates the read and is part of the key, but isn't passed to the adapter, which is
  // asked for customers by shop alone.
  const customers = useScreenLoad<CustomerRecord[]>('Load customers', `${uid}|${shopId}`, async () => {
    if (!uid || !shopId) return [];
    const adapter = await getDataSourceAdapter();
    // A null or undefined answer becomes an empty array, so the filter below has a list to work
    // on.
    return (await adapter.getCustomers(shopId)) ?? [];
  });
  // Sales, payments and stock change on other screens and phones: shown afresh on coming back.
  useRefreshOnFocus(customers.refresh);
  const loaded = customers.data;
  const all = loaded ?? [];
  // Depends on loaded and not on all: while nothing is loaded, all is a new empty array on each
  // render and would defeat the memo. Filtering keeps the order the adapter gave; the page does no
  // sorting of its own.
  const shown = useMemo(() => (loaded ?? []).filter((c) => matchesCustomerFilter(c, filter)), [loaded, filter]);

  // Placed after the hooks so that the same ones run on each render, whether or not the route has
  // a shop.
  if (!shopId) return <Text style={[commonStyles.errorText, styles.invalid]}>Invalid shop</Text>;

  let body;
  // Loading is tested first, then the error, and the list is drawn when neither holds. An error
  // therefore takes the list's place whatever data holds.
  if (customers.loading) body = <LoadingView text="Loading customers…" />;
  else if (customers.error !== null) body = <ErrorView message={customers.error} onRetry={customers.retry} />;
  else {
    // The empty message is picked by the full list, not the filtered one. With 12 customers and a
    // filter matching none, shown is empty but all has 12, so the text says "No customers match";
    // with no customers at all it says "No customers yet". Taps count as handled while the
    // keyboard is up, so a row opens on the first press after typing.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <Pressable
            style={({ pressed }) => [commonStyles.card, styles.row, pressed && styles.pressed]}
            onPress={() =>
              router.push({
                pathname: '/shops/[shopId]/customers/[customerId]',
                params: { shopId, customerId: item.id },
              })
            }
            accessibilityRole="button"
            testID={`customer-row-${item.id}`}
          >
            <Text style={TYPOGRAPHY.h3} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={commonStyles.cardSubText}>{item.phone}</Text>
          </Pressable>
        )}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControlOf(customers)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          all.length === 0 ? (
            <EmptyState
              icon="people-outline"
              title="No customers yet"
              text="Customers appear here when you add them during a new sale."
            />
          ) : (
            <EmptyState
              icon="search-outline"
              title="No customers match"
              text="Try a different name or mobile number."
            />
          )
        }
      />
    );
  }

  // The search field also depends on the full list. Tied to shown, it would vanish as soon as a
  // filter matched nothing, leaving no way to clear the text. Back goes to the shop's page by
  // replacing this one, whatever the history holds.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={commonStyles.title} accessibilityRole="header">
          Customers
        </Text>
        {!customers.loading && customers.error === null && all.length > 0 ? (
          <TextInput
            style={commonStyles.input}
            value={filter}
            onChangeText={setFilter}
            placeholder="Search by name or mobile"
            placeholderTextColor={COLORS.textMuted}
            autoCapitalize="none"
            autoCorrect={false}
          />
        ) : null}
      </View>
      <View style={styles.screen}>{body}</View>
      <View style={styles.footer}>
        <Pressable
          style={commonStyles.cancelButton}
          onPress={() => router.replace({ pathname: '/shops/[shopId]', params: { shopId } })}
          accessibilityRole="button"
        >
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The screen style is used twice, for the page and for the wrapper around body, so the list fills
 * the space between header and footer. The list's flexGrow stretches its content to that height
 * when there are few rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: SPACING.md, paddingTop: SPACING.md },
  list: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.lg, flexGrow: 1 },
  row: { gap: 2 },
  pressed: { opacity: 0.8 },
  emptyTitle: { marginTop: SPACING.md, textAlign: 'center' },
  invalid: { padding: SPACING.xl, textAlign: 'center' },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});

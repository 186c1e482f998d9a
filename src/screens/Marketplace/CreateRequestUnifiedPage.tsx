/*
 * Shows the request cart for editing and sends it, with the groups of the last submit listed above
 * as sections that cannot be edited. The cart lives in shared state outside the component: an edit
 * writes there first, then cart.refresh() makes the page show it. Submitting hands the shop, the
 * message and the create call to submitRequestCart, and the outcome fills the sent groups and
 * their results.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { PageHeader } from '@/components/PageHeader';
import { createPurchaseRequest } from '@/services/purchaseRequests';
import { getRequestCart, removeFromRequestCart, updateRequestCartQuantity } from '@/state/requestCart';
import { useBusyAction } from '@/state/useBusyAction';
import { useRequestCart } from '@/state/useRequestCart';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';
import { submitRequestCart, type GroupResult, type Submission } from './cartSubmission';
import { submitAllLabel } from './marketplaceDisplay';
import { RequestGroupSection } from './RequestGroupSection';

/** "/shops/[shopId]/marketplace/create-request": the whole cart, one section per supplier shop, sent as one request each. */
export default function CreateRequestUnifiedPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const cart = useRequestCart(shopId);
  // One id serves both lists, so one supplier at a time is open. A supplier that is in both the
  // sent groups and the cart has its two sections open and close together.
  const [open, setOpen] = useState<string | null>(null);
  // A single text goes with the whole submit, and it stays in the box afterwards.
  const [message, setMessage] = useState('');
  // Replaced whole by each submit that returns, so only the latest attempt is listed.
  const [lastGroups, setLastGroups] = useState<Submission['groups']>([]);
  const [results, setResults] = useState<Record<string, GroupResult>>({});

  const submit = useBusyAction(async () => {
    if (!shopId) return;
    // Reads the shared cart at the moment of the press, not the groups of the last render. Groups
    // without items do not count as something to send.
    if (!getRequestCart().some((g) => g.items.length > 0)) {
      showAlert('Error', 'No items in cart. Add products from catalogs.');
      return;
    }
    try {
      const outcome = await submitRequestCart(shopId, message, createPurchaseRequest);
      // Merged by supplier shop id: a new result replaces that shop's earlier one and leaves the
      // others in place.
      setResults((before) => ({ ...before, ...outcome.results }));
      setLastGroups(outcome.groups);
      // Closes whichever section was open, so the page comes back with the sent groups collapsed.
      setOpen(null);
      // When nothing was created there is no alert; what happened to each group is passed to its
      // section as result.
      if (outcome.created > 0)
        showAlert('Requests created', `${outcome.created} request(s) created. Check status in each section.`);
    } catch (error) {
      showAlert('Error', userMessage(error, 'Something went wrong'));
    } finally {
      // In finally, so the page reads the cart again after a throw as well as after a success.
      cart.refresh();
    }
  });

  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid route</Text>;
  const toMarketplace = () => router.replace({ pathname: '/shops/[shopId]/marketplace', params: { shopId } });
  // Groups without items get no section, and the count on the submit button leaves them out too.
  const filled = cart.groups.filter((g) => g.items.length > 0);
  // Pressing the open section closes it; pressing another one switches to that, as there is one id
  // to hold.
  const toggle = (id: string) => setOpen((current) => (current === id ? null : id));
  // Built once for both the empty page and the full one. It is disabled during a submit so that
  // the user does not leave before the results are in.
  const back = (
    <Pressable
      style={[commonStyles.cancelButton, submit.busy && commonStyles.primaryButtonDisabled]}
      onPress={toMarketplace}
      disabled={submit.busy}
      accessibilityRole="button"
    >
      <Text style={commonStyles.cancelButtonText}>Back to marketplace</Text>
    </Pressable>
  );

  // An empty cart alone is not enough for the empty page: after a submit that leaves nothing in
  // the cart, the sent groups still have to show their results.
  if (filled.length === 0 && lastGroups.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <PageHeader title="Create request" subtitle="One request per shop. Submit to create all." />
        <View style={commonStyles.emptyContainer}>
          <Text style={commonStyles.emptyTitle}>Your request cart is empty.</Text>
          <Text style={[commonStyles.subtitle, styles.centred]}>
            Add products from supplier catalogs, then come back here.
          </Text>
        </View>
        {back}
      </ScrollView>
    );
  }

  // A cart line is found by supplier shop, product id and SKU together. Each handler writes to the
  // shared cart before refreshing; the other way round, the page would read the old quantities.
  const editing = {
    onStep: (item: { productId: string; sku: string }, quantity: number, supplierShopId: string) => {
      updateRequestCartQuantity(supplierShopId, item.productId, item.sku, quantity);
      cart.refresh();
    },
    onRemove: (item: { productId: string; sku: string }, supplierShopId: string) => {
      removeFromRequestCart(supplierShopId, item.productId, item.sku);
      cart.refresh();
    },
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <PageHeader title="Create request" subtitle="One request per shop. Submit to create all." />
      {lastGroups.map((group) => (
        <RequestGroupSection
          key={`sent-${group.supplierShopId}`}
          shopId={shopId}
          group={group}
          open={open === group.supplierShopId}
          onToggle={() => toggle(group.supplierShopId)}
          result={results[group.supplierShopId]}
        />
      ))}
      {filled.map((group) => (
        <RequestGroupSection
          key={`cart-${group.supplierShopId}`}
          shopId={shopId}
          group={group}
          open={open === group.supplierShopId}
          onToggle={() => toggle(group.supplierShopId)}
          editing={{
            // The section reports only the item, so the supplier shop id is added here from the
            // group being drawn.
            onStep: (item, quantity) => editing.onStep(item, quantity, group.supplierShopId),
            onRemove: (item) => editing.onRemove(item, group.supplierShopId),
          }}
        />
      ))}
      {filled.length > 0 ? (
        <>
          <Text style={[commonStyles.sectionTitle, styles.messageTitle]}>Message (optional)</Text>
          <TextInput
            style={[commonStyles.input, commonStyles.textArea]}
            value={message}
            onChangeText={setMessage}
            placeholder="Add a note for suppliers…"
            placeholderTextColor={COLORS.textMuted}
            multiline
            accessibilityLabel="Message (optional)"
          />
          <Pressable
            style={[commonStyles.primaryButton, submit.busy && commonStyles.primaryButtonDisabled]}
            onPress={() => void submit.run()}
            disabled={submit.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: submit.busy, busy: submit.busy }}
          >
            {submit.busy ? (
              <ActivityIndicator size="small" color={COLORS.textInverse} />
            ) : (
              <Text style={commonStyles.primaryButtonText}>{submitAllLabel(filled.length)}</Text>
            )}
          </Pressable>
        </>
      ) : null}
      {back}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  invalid: { padding: SPACING.xl },
  centred: { textAlign: 'center' },
  messageTitle: { marginTop: SPACING.md },
});

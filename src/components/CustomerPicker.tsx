// The customer section of the point-of-sale screen: finds a customer of the
// shop by name or mobile in a search dialog, makes one when nobody is found,
// and shows whom the sale goes to. It reads and makes customers through the
// data-source adapter, so it works offline from the device's cache. The
// screen holds the selection; once the sale is saved the picker is locked, so
// the screen never shows a customer the saved sale doesn't carry.
import { Ionicons } from '@expo/vector-icons';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getDataSourceAdapter } from '@/adapters/dataSourceAdapter';
import type { CustomerRecord } from '@/adapters/dataSourceAdapter.types';
import { showAlert } from '@/components/alertDialog';
import { Sheet } from '@/components/ChoiceSheet';
import { BusyButton } from '@/components/ScreenState';
import type { SaleCustomer } from '@/state/saleCart';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { filterCustomers } from '@/utils/customerFilter';
import { userMessage } from '@/utils/userMessage';
import { isValidIndianMobile } from '@/utils/validators';

export type PickedCustomer = SaleCustomer;

export const MAX_CUSTOMER_RESULTS = 30;

export type CustomerPickerProps = {
  shopId: string | undefined;
  selected: PickedCustomer | null;
  onSelect: (customer: PickedCustomer) => void;
  /** The sale is saved: nothing can be searched or chosen. */
  locked?: boolean;
  /** A new value clears the search text and its results (the screen clears the selection itself). */
  resetKey?: number;
};

const picked = (c: CustomerRecord): PickedCustomer => ({ id: c.id, name: c.name, phone: c.phone });

/** A phone number as typed in a search: digits, with nothing but spaces, "+", "-", dots and brackets between them. */
const PHONE_TEXT = /^[\d\s+\-.()]*\d[\d\s+\-.()]*$/;

/** What a new customer starts with: a number searched for as the mobile (its last ten digits), else the text as the name. */
function newCustomerFromSearch(text: string): { name: string; mobile: string } {
  const trimmed = text.trim();
  if (PHONE_TEXT.test(trimmed)) return { name: '', mobile: trimmed.replace(/\D/g, '').slice(-10) };
  return { name: trimmed, mobile: '' };
}

function problemOf(name: string, mobileText: string, phone: string): string | null {
  if (!name) return 'Customer name is required';
  if (phone.length < 10) return 'Valid 10-digit Indian mobile is required';
  if (!isValidIndianMobile(mobileText)) return 'Please enter a valid 10-digit Indian mobile number';
  return null;
}

// Drawn again only when its own props change, not at every keystroke of the screen around it.
export const CustomerPicker = memo(function CustomerPicker({
  shopId,
  selected,
  onSelect,
  locked = false,
  resetKey,
}: CustomerPickerProps) {
  const [searchText, setSearchText] = useState('');
  // Each opening of the search dialog counts; 0 while it is closed.
  const [opening, setOpening] = useState(0);
  const openings = useRef(0);
  const searchOpen = opening > 0;
  const [answer, setAnswer] = useState<{ opening: number; text: string; customers: CustomerRecord[] } | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [nameText, setNameText] = useState('');
  const [mobileText, setMobileText] = useState('');
  const [seenResetKey, setSeenResetKey] = useState(resetKey);
  if (resetKey !== seenResetKey) {
    setSeenResetKey(resetKey);
    setSearchText('');
    setAnswer(null);
  }

  // Searched on opening and again with every change of the text while open;
  // an answer for a closed dialog or an older text is not shown.
  useEffect(() => {
    if (!searchOpen) return;
    let current = true;
    const settle = (customers: CustomerRecord[]) => {
      if (current) setAnswer({ opening, text: searchText, customers });
    };
    void (async () => {
      try {
        if (!shopId) throw new Error('Shop ID is missing');
        const customers = await (await getDataSourceAdapter()).getCustomers(shopId);
        settle(filterCustomers(customers, searchText, MAX_CUSTOMER_RESULTS));
      } catch (error) {
        console.warn('Search customers:', error);
        settle([]);
      }
    })();
    return () => {
      current = false;
    };
  }, [searchOpen, opening, searchText, shopId]);

  const answered = answer !== null && answer.opening === opening && answer.text === searchText;
  const loading = searchOpen && !answered;
  const results = answered ? answer.customers : [];
  const closeSearch = () => setOpening(0);

  const openSearch = () => {
    if (!locked && !searchOpen) setOpening(++openings.current);
  };

  const choose = (customer: CustomerRecord) => {
    closeSearch();
    if (!locked) onSelect(picked(customer));
  };

  const startAdding = () => {
    closeSearch();
    const start = newCustomerFromSearch(searchText);
    setNameText(start.name);
    setMobileText(start.mobile);
    setAddOpen(true);
  };

  const cancelAdding = () => {
    setAddOpen(false);
    setNameText('');
    setMobileText('');
  };

  const adding = useBusyAction(async () => {
    if (!shopId || locked) return;
    const name = nameText.trim();
    const trimmedMobile = mobileText.trim();
    const phone = trimmedMobile.replace(/\D/g, '').slice(-10);
    const problem = problemOf(name, trimmedMobile, phone);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      const customer = await (await getDataSourceAdapter()).createCustomer(shopId, { name, phone });
      onSelect(picked(customer));
      cancelAdding();
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to add customer'));
    }
  });

  const blank = searchText.trim() === '';

  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Customer</Text>
      <View style={styles.searchRow}>
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={openSearch}
          placeholder="Search by name or mobile"
          placeholderTextColor={COLORS.textMuted}
          editable={!locked}
          returnKeyType="search"
          autoCorrect={false}
          style={[commonStyles.input, styles.searchField, locked && styles.disabled]}
          testID="customer-search-input"
        />
        <Pressable
          onPress={openSearch}
          disabled={locked}
          accessibilityRole="button"
          accessibilityLabel="Search"
          accessibilityState={{ disabled: locked }}
          style={[styles.searchButton, locked && styles.disabled]}
          testID="customer-search-button"
        >
          <Ionicons name="search" size={18} color={COLORS.textInverse} />
          <Text style={styles.searchButtonText}>Search</Text>
        </Pressable>
      </View>
      {selected ? (
        <View style={styles.table} testID="selected-customer">
          <View style={styles.tableRow}>
            <Text style={styles.tableLabel}>Name</Text>
            <Text style={styles.tableValue}>{selected.name}</Text>
          </View>
          <View style={styles.tableRow}>
            <Text style={styles.tableLabel}>Mobile</Text>
            <Text style={styles.tableValue}>{selected.phone}</Text>
          </View>
        </View>
      ) : null}

      <Sheet title="Search Customer" visible={searchOpen} onClose={() => closeSearch()}>
        {loading ? (
          <ActivityIndicator color={COLORS.primary} style={styles.spinner} testID="customer-search-loading" />
        ) : results.length > 0 ? (
          <ScrollView style={styles.results} keyboardShouldPersistTaps="handled">
            {results.map((c) => (
              <Pressable
                key={c.id}
                onPress={() => choose(c)}
                style={styles.resultRow}
                accessibilityRole="button"
                testID={`customer-result-${c.id}`}
              >
                <Text style={styles.resultName} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text style={styles.resultPhone}>{c.phone}</Text>
              </Pressable>
            ))}
          </ScrollView>
        ) : (
          <View style={styles.empty}>
            <Text style={commonStyles.muted}>
              {blank ? 'Enter name or mobile and tap Search.' : 'No customer found.'}
            </Text>
            {blank ? null : (
              <Pressable
                onPress={startAdding}
                style={styles.createButton}
                accessibilityRole="button"
                testID="create-customer-button"
              >
                <Ionicons name="person-add-outline" size={18} color={COLORS.primary} />
                <Text style={commonStyles.secondaryButtonText}>Create new customer</Text>
              </Pressable>
            )}
          </View>
        )}
        <Pressable onPress={() => closeSearch()} style={commonStyles.cancelButton} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Cancel</Text>
        </Pressable>
      </Sheet>

      <Sheet title="Add Customer" visible={addOpen} onClose={() => setAddOpen(false)}>
        <TextInput
          value={nameText}
          onChangeText={setNameText}
          placeholder="Customer name"
          placeholderTextColor={COLORS.textMuted}
          style={commonStyles.input}
          testID="customer-name-input"
        />
        <TextInput
          value={mobileText}
          onChangeText={setMobileText}
          placeholder="10-digit mobile"
          placeholderTextColor={COLORS.textMuted}
          keyboardType="phone-pad"
          maxLength={15}
          style={commonStyles.input}
          testID="customer-mobile-input"
        />
        <BusyButton
          label="Save & Select"
          onPress={() => void adding.run()}
          busy={adding.busy}
          testID="save-customer-button"
        />
        <Pressable onPress={cancelAdding} style={commonStyles.cancelButton} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Cancel</Text>
        </Pressable>
      </Sheet>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.md },
  heading: {
    fontSize: 13,
    fontWeight: '700',
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: SPACING.xs,
  },
  searchRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  // minWidth 0 lets the field shrink below its intrinsic width on the web, so the button stays inside at phone width.
  searchField: { flex: 1, minWidth: 0, marginBottom: 0 },
  searchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: 12,
  },
  searchButtonText: { color: COLORS.textInverse, fontWeight: '600' },
  disabled: { opacity: 0.6 },
  table: {
    marginTop: SPACING.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  tableRow: { flexDirection: 'row', paddingVertical: SPACING.sm, paddingHorizontal: SPACING.md, gap: SPACING.md },
  tableLabel: { width: 64, color: COLORS.textSecondary, fontWeight: '600' },
  tableValue: { flex: 1, color: COLORS.textPrimary },
  spinner: { marginVertical: SPACING.lg },
  results: { maxHeight: 360 },
  resultRow: {
    paddingVertical: 12,
    paddingHorizontal: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.divider,
  },
  resultName: { color: COLORS.textPrimary, fontSize: 15, fontWeight: '600' },
  resultPhone: { color: COLORS.textSecondary, fontSize: 13, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: SPACING.lg, gap: SPACING.md },
  createButton: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, paddingVertical: SPACING.sm },
});

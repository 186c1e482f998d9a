// The point of sale's SKU field, its scan button, and what shows below it:
// the suggestions for the text typed, or the code the backend is asked about.
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ProductRecord } from '@/adapters/dataSourceAdapter.types';
import { suggestionDetail } from '@/state/productSuggestions';
import { productSuggestions } from '@/state/saleCart';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';

import type { SkuEntry as Entry } from './useSkuEntry';

type Props = {
  entry: Entry;
  products: ProductRecord[];
  productsLoading: boolean;
  /** A draft is saved: nothing can be added. */
  locked: boolean;
  /** The product list could not be loaded: its sentence, and a way to load it again. */
  productsFailure?: { message: string; retry: () => void } | null;
};

export function SkuEntry({ entry, products, productsLoading, locked, productsFailure = null }: Props) {
  const { skuText, lookingUp, busy } = entry;
  const suggestions = useMemo(() => productSuggestions(products, skuText), [products, skuText]);
  // After a backend lookup (and its alert) the field takes the next code.
  const input = useRef<TextInput>(null);
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy && !locked) input.current?.focus();
    wasBusy.current = busy;
  }, [busy, locked]);
  return (
    <>
      <View style={styles.skuRow}>
        <TextInput
          ref={input}
          style={[commonStyles.input, styles.skuInput, locked && styles.inputLocked]}
          value={skuText}
          onChangeText={entry.setSkuText}
          onSubmitEditing={(e) => entry.submit(e.nativeEvent.text ?? skuText)}
          placeholder="Enter SKU / Barcode"
          placeholderTextColor={COLORS.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          // A shop's barcode scanner types its code and Enter here: the field keeps its focus for the next code.
          submitBehavior="submit"
          blurOnSubmit={false}
          editable={!locked}
          accessibilityLabel="Enter SKU / Barcode"
          testID="sale-sku"
        />
        <Pressable
          style={[styles.scanButton, locked && styles.disabled]}
          onPress={() => void entry.openScanner()}
          disabled={locked}
          accessibilityRole="button"
          accessibilityLabel="Scan barcode"
          testID="sale-scan"
        >
          <MaterialCommunityIcons name="barcode-scan" size={24} color={COLORS.textInverse} />
        </Pressable>
      </View>

      {productsFailure ? (
        // Codes are still looked up one by one; the suggestions need the list.
        <View style={[styles.panel, styles.panelRow]} testID="sale-products-failed">
          <Text style={[styles.lookupText, styles.grow]}>{productsFailure.message}</Text>
          <Pressable
            onPress={productsFailure.retry}
            accessibilityRole="button"
            style={styles.retry}
            testID="sale-products-retry"
          >
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : null}

      {lookingUp !== null ? (
        <View style={[styles.panel, styles.panelRow]} testID="sale-lookup">
          <ActivityIndicator color={COLORS.primary} />
          <Text style={styles.lookupText} numberOfLines={1}>{`Looking up ${lookingUp}…`}</Text>
        </View>
      ) : null}

      {skuText.trim() !== '' && !locked ? (
        <View style={styles.panel} testID="sale-suggestions">
          {productsLoading ? (
            <View style={styles.panelRow}>
              <ActivityIndicator color={COLORS.primary} />
              <Text style={styles.panelText}>Loading products…</Text>
            </View>
          ) : suggestions.length > 0 ? (
            suggestions.map((p) => (
              <Pressable
                key={p.id}
                style={styles.suggestion}
                onPress={() => entry.choose(p)}
                accessibilityRole="button"
                testID={`sale-suggestion-${p.id}`}
              >
                <View style={styles.grow}>
                  <Text style={styles.suggestionName} numberOfLines={1}>
                    {p.name}
                  </Text>
                  <Text style={styles.suggestionDetail}>{suggestionDetail(p)}</Text>
                </View>
                <Ionicons name="add-circle-outline" size={22} color={COLORS.primary} />
              </Pressable>
            ))
          ) : (
            <Text style={styles.panelText}>No matching products</Text>
          )}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  skuRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm, marginTop: SPACING.md },
  // minWidth 0 lets the field shrink below its intrinsic width on the web, so the button stays inside at phone width.
  skuInput: { flex: 1, minWidth: 0 },
  inputLocked: { backgroundColor: COLORS.background, color: COLORS.textMuted },
  scanButton: {
    backgroundColor: COLORS.primary,
    borderRadius: RADIUS.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  panel: {
    marginTop: -SPACING.sm,
    marginBottom: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, padding: SPACING.md },
  panelText: { padding: SPACING.md, color: COLORS.textSecondary },
  lookupText: { flexShrink: 1, color: COLORS.textSecondary },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  grow: { flex: 1 },
  retry: { paddingHorizontal: SPACING.md, paddingVertical: SPACING.xs },
  retryText: { fontWeight: '600', color: COLORS.primary },
  suggestionName: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  suggestionDetail: { fontSize: 12, color: COLORS.textSecondary },
});

// The product fields that the create and edit screens share, in one order:
// name, category, unit and pack size, the selling, purchase and distributor
// prices, the share for other shops, the low-stock alert and the GST rate,
// with the category and unit dialogs. Each screen words them its own way and
// puts its own controls in the slots between them.
import { Ionicons } from '@expo/vector-icons';
import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { CategorySheet, glyph, UnitSheet } from '@/components/ChoiceSheet';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { getCategoryById, getUnitLabel } from '@/utils/categoriesAndUnits';

/** The shared fields' texts as typed; `category` is empty for none. */
export type ProductFieldValues = {
  name: string;
  category: string;
  unit: string;
  unitValue: string;
  sellingPrice: string;
  purchasePrice: string;
  distributorPrice: string;
  sharePercent: string;
  lowStockThreshold: string;
  gstRate: string;
};

type WordedField =
  'name' | 'sellingPrice' | 'purchasePrice' | 'distributorPrice' | 'sharePercent' | 'lowStockThreshold' | 'gstRate';

/** A field's label above it (none when the placeholder says it all) and its placeholder. */
export type FieldWording = { label?: string; placeholder: string };

export type ProductFormWording = {
  fields: Record<WordedField, FieldWording>;
  /** Labels above the category and unit pickers, when the screen shows them. */
  categoryLabel?: string;
  unitLabel?: string;
  /** The category picker without a category. */
  noCategory: string;
  /** Whether the picker shows the chosen category's icon beside its label. */
  categoryIcon: boolean;
  /** Section titles over the prices, the selling to other shops (with its hint) and the alert and tax. */
  sections?: { pricing: string; otherShops: string; otherShopsHint: string; inventory: string };
};

const KEYBOARDS: Record<WordedField, KeyboardTypeOptions> = {
  name: 'default',
  sellingPrice: 'decimal-pad',
  purchasePrice: 'decimal-pad',
  distributorPrice: 'decimal-pad',
  sharePercent: 'number-pad',
  lowStockThreshold: 'number-pad',
  gstRate: 'decimal-pad',
};

/** A section title, shown in capitals. */
export function FormSection({ title }: { title: string }) {
  return <Text style={styles.section}>{title.toUpperCase()}</Text>;
}

/** One text field with its label above it when it has one; a person and a test find it by that label. */
export function ProductTextField({
  wording,
  value,
  onChange,
  keyboardType = 'default',
  testID,
}: {
  wording: FieldWording;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}) {
  return (
    <View>
      {wording.label ? <Text style={commonStyles.label}>{wording.label}</Text> : null}
      <TextInput
        style={commonStyles.input}
        value={value}
        onChangeText={onChange}
        placeholder={wording.placeholder}
        placeholderTextColor={COLORS.textMuted}
        keyboardType={keyboardType}
        accessibilityLabel={wording.label ?? wording.placeholder}
        testID={testID}
      />
    </View>
  );
}

type Props<V extends ProductFieldValues> = {
  values: V;
  setValues: Dispatch<SetStateAction<V>>;
  wording: ProductFormWording;
  /** Fields are `<prefix>-<field>` to tests. */
  testIDPrefix: string;
  afterUnit?: ReactNode;
  afterPurchasePrice?: ReactNode;
  afterShare?: ReactNode;
};

export function ProductFormFields<V extends ProductFieldValues>({
  values,
  setValues,
  wording,
  testIDPrefix,
  afterUnit,
  afterPurchasePrice,
  afterShare,
}: Props<V>) {
  const [dialog, setDialog] = useState<'category' | 'unit' | null>(null);
  const change = (changes: Partial<ProductFieldValues>) => setValues((v) => ({ ...v, ...changes }));
  const field = (name: WordedField) => (
    <ProductTextField
      wording={wording.fields[name]}
      value={values[name]}
      onChange={(text) => change({ [name]: text })}
      keyboardType={KEYBOARDS[name]}
      testID={`${testIDPrefix}-${name}`}
    />
  );
  const category = values.category ? getCategoryById(values.category) : null;
  const { sections } = wording;

  return (
    <View>
      {field('name')}
      {wording.categoryLabel ? <Text style={commonStyles.label}>{wording.categoryLabel}</Text> : null}
      <Pressable
        style={[commonStyles.input, styles.picker]}
        onPress={() => setDialog('category')}
        accessibilityRole="button"
        accessibilityLabel="Category"
        testID={`${testIDPrefix}-category`}
      >
        {category && wording.categoryIcon ? (
          <Ionicons name={glyph(category.icon)} size={18} color={COLORS.primary} />
        ) : null}
        <Text style={category ? TYPOGRAPHY.body : [TYPOGRAPHY.body, { color: COLORS.textMuted }]}>
          {category ? category.label : wording.noCategory}
        </Text>
      </Pressable>
      {wording.unitLabel ? <Text style={commonStyles.label}>{wording.unitLabel}</Text> : null}
      <View style={styles.unitLine}>
        <Pressable
          style={[commonStyles.input, styles.picker, styles.grow]}
          onPress={() => setDialog('unit')}
          accessibilityRole="button"
          accessibilityLabel="Unit"
          testID={`${testIDPrefix}-unit`}
        >
          <Text style={TYPOGRAPHY.body}>{getUnitLabel(values.unit)}</Text>
        </Pressable>
        <TextInput
          style={[commonStyles.input, styles.grow]}
          value={values.unitValue}
          onChangeText={(text) => change({ unitValue: text })}
          placeholder="1, 2, 2.5..."
          placeholderTextColor={COLORS.textMuted}
          keyboardType="decimal-pad"
          accessibilityLabel="Unit value"
          testID={`${testIDPrefix}-unitValue`}
        />
      </View>
      {afterUnit}

      {sections ? <FormSection title={sections.pricing} /> : null}
      {field('sellingPrice')}
      {field('purchasePrice')}
      {afterPurchasePrice}

      {sections ? (
        <>
          <FormSection title={sections.otherShops} />
          <Text style={[commonStyles.cardSubText, styles.hint]}>{sections.otherShopsHint}</Text>
        </>
      ) : null}
      {field('distributorPrice')}
      {field('sharePercent')}
      {afterShare}

      {sections ? <FormSection title={sections.inventory} /> : null}
      {field('lowStockThreshold')}
      {field('gstRate')}

      <CategorySheet
        visible={dialog === 'category'}
        onClose={() => setDialog(null)}
        category={values.category || null}
        onChoose={(chosen, unit) => change({ category: chosen ?? '', unit })}
      />
      <UnitSheet
        visible={dialog === 'unit'}
        onClose={() => setDialog(null)}
        unit={values.unit}
        onChoose={(unit) => change({ unit })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  unitLine: { flexDirection: 'row', gap: SPACING.sm },
  grow: { flex: 1 },
  section: { ...TYPOGRAPHY.small, fontWeight: '700', letterSpacing: 1, marginTop: SPACING.lg },
  hint: { marginBottom: SPACING.xs },
});

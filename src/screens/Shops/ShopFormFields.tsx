import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { lookupKey, pincodeInput, type ShopFormValues } from './shopForm';
import { fetchCityStateByPincode } from '@/utils/pincode';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';

type Field = keyof ShopFormValues;

/** The placeholders and hint that differ between the create-shop and settings screens. */
export type ShopFormWording = {
  shopNamePlaceholder: string;
  districtPlaceholder: string;
  countryPlaceholder: string;
  pincodeHint: string;
};

/**
 * Fills City, District and State from the pincode when its field is left with
 * a valid one; a pincode the table lacks keeps what was typed.
 */
export function usePincodeLookup(setValues: Dispatch<SetStateAction<ShopFormValues>>) {
  const [lookingUp, setLookingUp] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const lookUp = async (pincode: string) => {
    const key = lookupKey(pincode);
    if (key === null) return;
    setLookingUp(true);
    try {
      const found = await fetchCityStateByPincode(key);
      if (!mounted.current) return;
      if (found) {
        setValues((v) => ({ ...v, city: found.city, district: found.district ?? '', state: found.state }));
      } else {
        showAlert('Pincode', 'Could not find details for this pincode. Please enter city and state manually.');
      }
    } finally {
      if (mounted.current) setLookingUp(false);
    }
  };
  return { lookingUp, lookUp };
}

type ShopFormFieldsProps = {
  values: ShopFormValues;
  setValues: Dispatch<SetStateAction<ShopFormValues>>;
  wording: ShopFormWording;
  /** False for a viewer who may not change the shop: the fields only show its details. */
  editable?: boolean;
};

/** The shop's name, phone, structured address and GSTIN, each a label above its field. */
export function ShopFormFields({ values, setValues, wording, editable = true }: ShopFormFieldsProps) {
  const { lookingUp, lookUp } = usePincodeLookup(setValues);
  const set =
    (field: Field, transform: (t: string) => string = (t) => t) =>
    (text: string) =>
      setValues((v) => ({ ...v, [field]: transform(text) }));

  const input = (field: Field, label: string, placeholder: string, props: TextInputProps = {}) => (
    <View key={field}>
      <Text style={commonStyles.label}>{label}</Text>
      <TextInput
        style={[commonStyles.input, !editable && styles.readOnly]}
        value={values[field]}
        onChangeText={set(field)}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={label}
        testID={`shop-${field}`}
        {...props}
      />
    </View>
  );

  return (
    <View>
      {input('shopName', 'Shop Name *', wording.shopNamePlaceholder)}
      {input('phone', 'Phone *', '10-digit Indian mobile', { keyboardType: 'phone-pad', maxLength: 15 })}
      <Text style={[commonStyles.sectionTitle, styles.section]}>Address</Text>
      {input('building', 'Building / Flat No *', 'e.g. Shop 12, Ground Floor')}
      {input('street', 'Street / Locality *', 'e.g. MG Road, Near Station')}
      {input('landmark', 'Landmark (Optional)', 'e.g. Opposite City Mall')}
      <Text style={commonStyles.label}>Pincode *</Text>
      <View style={styles.pincodeRow}>
        <TextInput
          style={[commonStyles.input, styles.pincode, !editable && styles.readOnly]}
          value={values.pincode}
          editable={editable}
          onChangeText={set('pincode', pincodeInput)}
          onBlur={() => void lookUp(values.pincode)}
          placeholder="6-digit pincode"
          placeholderTextColor={COLORS.textMuted}
          keyboardType="number-pad"
          accessibilityLabel="Pincode *"
          testID="shop-pincode"
        />
        {lookingUp ? (
          <ActivityIndicator size="small" color={COLORS.primary} style={styles.spinner} testID="pincode-lookup" />
        ) : null}
      </View>
      <Text style={styles.hint}>{wording.pincodeHint}</Text>
      {input('city', 'City *', 'City')}
      {input('district', 'District *', wording.districtPlaceholder)}
      {input('state', 'State *', 'State')}
      {input('country', 'Country *', wording.countryPlaceholder)}
      {input('gstin', 'GSTIN (Optional)', '15-character GSTIN', {
        onChangeText: set('gstin', (t) => t.toUpperCase()),
        autoCapitalize: 'characters',
        maxLength: 15,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: SPACING.md },
  pincodeRow: { flexDirection: 'row', alignItems: 'center' },
  pincode: { flex: 1 },
  readOnly: { backgroundColor: COLORS.background, color: COLORS.textSecondary },
  spinner: { marginLeft: SPACING.sm, marginBottom: SPACING.md },
  hint: { fontSize: 12, color: COLORS.textSecondary, marginTop: -SPACING.sm, marginBottom: SPACING.md },
});

// The application form's three cards of fields: each a label above its field,
// its error under it once the field was left with a problem.
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { maxLengthOf, type RegistrationField, type RegistrationValues } from './registrationForm';

export type FieldErrors = Partial<Record<RegistrationField, string>>;

type Props = {
  values: RegistrationValues;
  errors: FieldErrors;
  lookingUp: boolean;
  onChange: (field: RegistrationField, text: string) => void;
  onLeave: (field: RegistrationField) => void;
};

function Card({
  icon,
  title,
  children,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Ionicons name={icon} size={20} color={COLORS.primary} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

export function RegistrationFields({ values, errors, lookingUp, onChange, onLeave }: Props) {
  const field = (name: RegistrationField, label: string, placeholder: string, props: TextInputProps = {}) => {
    const error = errors[name];
    return (
      <View key={name}>
        <Text style={commonStyles.label}>{label}</Text>
        <TextInput
          style={[commonStyles.input, error ? commonStyles.inputError : null]}
          value={values[name]}
          onChangeText={(text) => onChange(name, text)}
          onBlur={() => onLeave(name)}
          placeholder={placeholder}
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel={label}
          // The GSTIN and the pincode are cut to length as they are kept, after spaces and letters go.
          maxLength={name === 'gstin' || name === 'pincode' ? undefined : maxLengthOf(name)}
          testID={`apply-${name}`}
          {...props}
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
    );
  };

  return (
    <>
      <Card icon="person-outline" title="Your details">
        {field('name', 'Name *', 'Your full name', { autoCapitalize: 'words' })}
        {field('email', 'Email *', 'you@example.com', {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoCorrect: false,
        })}
        {field('phone', 'Phone *', '10-digit Indian mobile', { keyboardType: 'phone-pad' })}
      </Card>
      <Card icon="briefcase-outline" title="Business details">
        {field('businessName', 'Business Name *', 'Your business name')}
        {field('gstin', 'GSTIN (Optional)', '15-digit GSTIN', { autoCapitalize: 'characters', autoCorrect: false })}
      </Card>
      <Card icon="location-outline" title="Business address">
        {field('building', 'Building / Flat No *', 'e.g. Shop 12, Ground Floor')}
        {field('street', 'Street / Locality *', 'e.g. MG Road, Near Station')}
        {field('landmark', 'Landmark (Optional)', 'e.g. Opposite City Mall')}
        <View style={styles.pincodeRow}>
          <View style={styles.pincodeField}>
            {field('pincode', 'Pincode *', '6-digit pincode', { keyboardType: 'number-pad' })}
          </View>
          {lookingUp ? (
            <ActivityIndicator size="small" color={COLORS.primary} style={styles.spinner} testID="pincode-lookup" />
          ) : null}
        </View>
        <Text style={styles.hint}>City and State will be filled from pincode</Text>
        {field('city', 'City *', 'City')}
        {field('district', 'District *', 'District')}
        {field('state', 'State *', 'State')}
        {field('country', 'Country *', 'Country (e.g. India)')}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { ...commonStyles.card, padding: SPACING.md, borderRadius: RADIUS.lg },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.xs },
  cardTitle: { ...TYPOGRAPHY.h3 },
  error: { ...TYPOGRAPHY.small, color: COLORS.danger, marginTop: -SPACING.sm, marginBottom: SPACING.sm },
  pincodeRow: { flexDirection: 'row', alignItems: 'center' },
  pincodeField: { flex: 1 },
  spinner: { marginLeft: SPACING.sm, marginTop: SPACING.md },
  hint: { ...TYPOGRAPHY.small, marginTop: -SPACING.sm, marginBottom: SPACING.sm },
});

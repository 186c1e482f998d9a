/*
 * Collects a name, phone, e-mail and address and creates a supplier for the shop named in the
 * route. The typed texts sit in one state object, and a second one remembers which checked fields
 * have been left, so a field's problem shows only after a person has moved on from it. The form
 * check that enables the button runs again on saving. Success leads back to the purchases list,
 * while a failure keeps the page and its texts for another try.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { PageHeader } from '@/components/PageHeader';
import { BusyButton } from '@/components/ScreenState';
import { createSupplier } from '@/services/suppliers';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';
import {
  supplierFieldProblem,
  supplierFormProblem,
  type SupplierField,
  type SupplierFormValues,
} from './supplierDisplay';

type FieldName = keyof SupplierFormValues;

/** "/shops/[shopId]/purchases/add-supplier": a new supplier of the shop with its contact details. */
export default function AddSupplierPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const [values, setValues] = useState<SupplierFormValues>({ name: '', phone: '', email: '', address: '' });
  // Address has no entry because it has no check of its own. A flag is only ever set to true, so
  // once a field has been left its message follows each later keystroke.
  const [left, setLeft] = useState<Record<SupplierField, boolean>>({ name: false, phone: false, email: false });

  const toList = () => router.replace({ pathname: '/shops/[shopId]/purchases', params: { shopId } });

  const save = useBusyAction(async () => {
    if (!shopId) return;
    const problem = supplierFormProblem(values);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      // Optional fields left blank go out as undefined, not as empty text: "  " trims to "" and
      // then becomes undefined.
      const answer = await createSupplier({
        shopId,
        name: values.name.trim(),
        phone: values.phone.trim() || undefined,
        email: values.email.trim() || undefined,
        address: values.address.trim() || undefined,
      });
      // A failure can arrive as an answer without success or as a throw; both end in an alert and
      // stay on the form.
      if (!answer.success) {
        showAlert('Error', userMessage(answer.error, 'Failed to add supplier'));
        return;
      }
      showAlert('Success', 'Supplier added successfully');
      toList();
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to add supplier'));
    }
  });

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render.
  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid route</Text>;

  const ready = supplierFormProblem(values) === null;
  // A plain function that returns elements, not a component: a component defined in here would be
  // a new type on each render, and React would remount the input and lose its focus while typing.
  // props is spread last, so a style passed in replaces the one set here, which is why the address
  // field repeats commonStyles.input.
  const field = (name: FieldName, label: string, placeholder: string, props: TextInputProps) => {
    const checked = name === 'address' ? null : name;
    const problem = checked && left[checked] ? supplierFieldProblem(checked, values[checked]) : null;
    return (
      <View>
        <Text style={commonStyles.label}>{label}</Text>
        <TextInput
          style={[commonStyles.input, problem ? commonStyles.inputError : null, problem ? styles.withError : null]}
          value={values[name]}
          onChangeText={(text) => setValues((v) => ({ ...v, [name]: text }))}
          onBlur={() => {
            if (checked) setLeft((l) => ({ ...l, [checked]: true }));
          }}
          placeholder={placeholder}
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel={label}
          {...props}
        />
        {problem ? <Text style={styles.fieldError}>{problem}</Text> : null}
      </View>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <PageHeader title="Add Supplier" subtitle="Add a new supplier to track purchases and payments" />
      {field('name', 'Supplier Name *', 'Enter supplier name', { autoCapitalize: 'words' })}
      {field('phone', 'Phone', 'Enter phone number', { keyboardType: 'phone-pad' })}
      {field('email', 'Email', 'Enter email address', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
      })}
      {field('address', 'Address', 'Enter address', {
        multiline: true,
        style: [commonStyles.input, commonStyles.textArea],
      })}
      <BusyButton
        label={save.busy ? 'Adding…' : 'Add Supplier'}
        onPress={() => void save.run()}
        disabled={!ready || save.busy}
      />
      <Pressable style={commonStyles.cancelButton} onPress={toList} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  invalid: { padding: SPACING.xl },
  withError: { marginBottom: SPACING.xs },
  fieldError: { color: COLORS.danger, fontSize: 12, marginBottom: SPACING.md },
});

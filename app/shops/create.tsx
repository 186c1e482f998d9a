import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButtons } from '@/components/ActionButtons';
import { showAlert } from '@/components/alertDialog';
import { LogoDisplay } from '@/components/LogoDisplay';
import { PageHeader } from '@/components/PageHeader';
import { pickLogoImage } from '@/components/pickLogoImage';
import { ShopFormFields, type ShopFormWording } from '@/components/ShopFormFields';
import {
  addressOf,
  createFormProblem,
  EMPTY_SHOP_FORM,
  prefillFromApplication,
  type ShopFormValues,
} from '@/components/shopForm';
import { APP_LOGO } from '@/constants/images';
import { getApprovedApplicationForCurrentUser } from '@/services/applications';
import { uploadShopLogo } from '@/services/shopLogo';
import { createShop, fetchShopsForUser } from '@/services/shops';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const WORDING: ShopFormWording = {
  shopNamePlaceholder: 'Shop name',
  districtPlaceholder: 'District (from pincode)',
  countryPlaceholder: 'Country',
  pincodeHint: 'City and State will be filled from pincode',
};

/** Fills the form once from the approved application of a user who has no shop yet. */
function usePrefill(setValues: (update: (v: ShopFormValues) => ShopFormValues) => void) {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    let open = true;
    void (async () => {
      const shops = await fetchShopsForUser();
      if (!open || !shops.success || shops.shops.length > 0) return;
      const found = await getApprovedApplicationForCurrentUser();
      if (!open || !found.success || !found.application) return;
      const app = found.application;
      setValues((form) => prefillFromApplication(form, app).values);
      // Whether it counts as filled depends on the application alone.
      if (prefillFromApplication(EMPTY_SHOP_FORM, app).filled) setFilled(true);
    })().catch((error: unknown) => console.error('Prefill shop error:', error));
    return () => {
      open = false;
    };
  }, [setValues]);
  return filled;
}

/** "/shops/create": a new shop, its creator its "admin". */
export default function CreateShop() {
  const [values, setValues] = useState<ShopFormValues>(EMPTY_SHOP_FORM);
  const [logoUri, setLogoUri] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const filled = usePrefill(setValues);

  const pick = useBusyAction(async () => {
    const uri = await pickLogoImage('Please grant camera roll permissions to upload a logo');
    if (uri) setLogoUri(uri);
  });

  const removeLogo = () =>
    showAlert('Remove Logo', 'Are you sure you want to remove the selected logo?', [
      { text: 'Cancel' },
      { text: 'Remove', onPress: () => setLogoUri(null) },
    ]);

  const create = useBusyAction(async () => {
    const problem = createFormProblem(values);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      const result = await createShop({
        shopName: values.shopName.trim(),
        phone: values.phone.trim(),
        addressDetails: addressOf(values),
        gstin: values.gstin.trim(),
      });
      if (!result.success) {
        showAlert('Failed', userMessage(result.error, 'Failed to create shop'));
        return;
      }
      if (logoUri) {
        setUploading(true);
        try {
          await uploadShopLogo(result.shopId, logoUri);
        } catch (error) {
          console.error('Logo upload error:', error);
          showAlert(
            'Shop Created',
            'Shop created successfully, but logo upload failed. You can add it later in shop settings.',
          );
        } finally {
          setUploading(false);
        }
      }
      router.replace('/shops');
    } catch (error) {
      console.error('Create shop error:', error);
      showAlert('Failed', userMessage(error, 'Something went wrong'));
    }
  });

  const busy = create.busy || uploading;
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <PageHeader
        title="Create Your Shop"
        subtitle={
          filled ? 'Details pre-filled from your application. You can edit and create.' : 'Set up your retail location'
        }
      />
      <Text style={commonStyles.label}>Shop Logo (Optional)</Text>
      <View style={styles.logo}>
        <LogoDisplay logoUrl={logoUri} defaultSource={APP_LOGO} size={120} />
        <View style={styles.logoButtons}>
          <Pressable
            style={[commonStyles.secondaryButton, styles.logoButton, busy && commonStyles.primaryButtonDisabled]}
            onPress={() => void pick.run()}
            disabled={busy || pick.busy}
            accessibilityRole="button"
          >
            <Text style={commonStyles.secondaryButtonText}>{logoUri ? 'Change Logo' : 'Upload Logo'}</Text>
          </Pressable>
          {logoUri ? (
            <Pressable
              style={[commonStyles.cancelButton, styles.logoButton, busy && commonStyles.primaryButtonDisabled]}
              onPress={removeLogo}
              disabled={busy}
              accessibilityRole="button"
            >
              <Text style={commonStyles.cancelButtonText}>Remove</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <ShopFormFields values={values} setValues={setValues} wording={WORDING} />
      <ActionButtons
        primaryLabel="Create Shop"
        onPrimaryPress={() => void create.run()}
        primaryLoading={busy}
        secondaryLabel="Cancel"
        onSecondaryPress={() => router.replace('/shops')}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  logo: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md, marginBottom: SPACING.md, flexWrap: 'wrap' },
  logoButtons: { flex: 1, minWidth: 140 },
  logoButton: { marginTop: SPACING.sm, paddingVertical: 10 },
});

import { router } from 'expo-router';
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButtons } from '@/components/ActionButtons';
import { showAlert } from '@/components/alertDialog';
import { LogoDisplay } from '@/components/LogoDisplay';
import { PageHeader } from '@/components/PageHeader';
import { pickLogoImage } from '@/components/pickLogoImage';
import { ShopFormFields, type ShopFormWording } from './ShopFormFields';
import {
  addressOf,
  createFormProblem,
  EMPTY_SHOP_FORM,
  prefillFromApplication,
  type ApplicationPrefill,
  type ShopFormValues,
} from './shopForm';
import { APP_LOGO } from '@/constants/images';
import { getApprovedApplicationForCurrentUser } from '@/services/applications';
import { uploadShopLogo } from '@/services/shopLogo';
import { createShop, fetchShopsForUser } from '@/services/shops';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const WORDING: ShopFormWording = {
  shopNamePlaceholder: 'Shop name',
  districtPlaceholder: 'District (from pincode)',
  countryPlaceholder: 'Country',
  pincodeHint: 'City and State will be filled from pincode',
};

/** The approved application of a user who has no shop yet, to fill the form from; null otherwise. */
async function applicationToFill(): Promise<ApplicationPrefill | null> {
  const shops = await fetchShopsForUser();
  if (!shops.success || shops.shops.length > 0) return null;
  const found = await getApprovedApplicationForCurrentUser();
  return found.success ? found.application : null;
}

/** Fills the form once from that application; true when it counts as filled from it. */
function usePrefill(setValues: Dispatch<SetStateAction<ShopFormValues>>): boolean {
  const application = useScreenLoad('Prefill shop', null, applicationToFill).data;
  useEffect(() => {
    if (application) setValues((form) => prefillFromApplication(form, application).values);
  }, [application, setValues]);
  // Whether it counts as filled depends on the application alone.
  return application ? prefillFromApplication(EMPTY_SHOP_FORM, application).filled : false;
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

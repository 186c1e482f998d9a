import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { ActionButtons } from '@/components/ActionButtons';
import { showAlert } from '@/components/alertDialog';
import { LogoUploader } from '@/components/LogoUploader';
import { PageHeader } from '@/components/PageHeader';
import { ErrorView, LoadingView } from '@/components/ScreenState';
import { ShopFormFields, type ShopFormWording } from './ShopFormFields';
import { addressOf, formOfShop, settingsFormProblem, type ShopFormValues } from './shopForm';
import { fetchShopById, updateShop, type Shop } from '@/services/shops';
import { announceShopChanged } from '@/state/shopChanges';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { ownsShop, useShopRole } from '@/state/useShopRole';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

const WORDING: ShopFormWording = {
  shopNamePlaceholder: 'Enter shop name',
  districtPlaceholder: 'District',
  countryPlaceholder: 'Country (e.g. India)',
  pincodeHint: 'City and State are filled from pincode',
};

const READ_ONLY_NOTICE = "Only the shop's owner can change the shop's details, logo and selling to other shops.";

function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/shops');
}

async function loadShop(shopId: string | undefined): Promise<Shop | null> {
  // Every failure is told in an alert and leaves the page.
  const fail = (message: string) => {
    showAlert('Error', message);
    leave();
    return null;
  };
  if (!shopId) return fail('Invalid shop ID');
  try {
    const answer = await fetchShopById(shopId);
    return answer.success ? answer.shop : fail(userMessage(answer.error, 'Failed to load shop'));
  } catch (error) {
    console.error('Load shop error:', error);
    return fail(userMessage(error, 'Something went wrong'));
  }
}

/** "/shops/[shopId]/settings": the shop's details, its logo and whether it sells to other shops. */
export default function ShopSettingsPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const loaded = useScreenLoad<Shop | null>('Load shop', shopId, () => loadShop(shopId));
  // Only the owner may change the shop (the access rules refuse anyone else): the others see it read-only.
  const role = useShopRole(shopId);
  if (loaded.loading || role.loading) return <LoadingView text="Loading shop settings..." />;
  if (!loaded.data) return <Text style={[commonStyles.muted, styles.notFound]}>Shop not found</Text>;
  if (role.error !== null) return <ErrorView message={role.error} onRetry={role.retry} action={BACK} />;
  return <SettingsForm key={loaded.data.id} shop={loaded.data} editable={ownsShop(role.data)} />;
}

const BACK = { label: 'Back', onPress: leave };

function SettingsForm({ shop, editable }: { shop: Shop; editable: boolean }) {
  const shopId = shop.id;
  const [values, setValues] = useState<ShopFormValues>(() => formOfShop(shop));
  const [logoUrl, setLogoUrl] = useState<string | null>(shop.logoUrl ?? null);
  const [supplierMode, setSupplierMode] = useState(shop.supplierModeEnabled === true);

  const logoUpdated = (url: string) => {
    setLogoUrl(url);
    announceShopChanged(shopId);
  };

  const toggle = useBusyAction(async (next: boolean) => {
    try {
      const answer = await updateShop(shopId, { supplierModeEnabled: next });
      if (answer.success) setSupplierMode(next);
      else showAlert('Failed', userMessage(answer.error, 'Could not update supplier mode'));
    } catch (error) {
      showAlert('Failed', userMessage(error, 'Something went wrong'));
    }
  });

  const save = useBusyAction(async () => {
    const problem = settingsFormProblem(values);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      const answer = await updateShop(shopId, {
        shopName: values.shopName.trim(),
        phone: values.phone.trim(),
        addressDetails: addressOf(values),
        gstin: values.gstin.trim(),
      });
      if (!answer.success) {
        showAlert('Failed', userMessage(answer.error, 'Failed to update shop'));
        return;
      }
      announceShopChanged(shopId);
      showAlert('Success', 'Shop updated successfully');
      router.replace({ pathname: '/shops/[shopId]', params: { shopId } });
    } catch (error) {
      console.error('Save shop error:', error);
      showAlert('Failed', userMessage(error, 'Something went wrong'));
    }
  });

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <PageHeader title="Shop Settings" />
      {editable ? null : (
        <Text style={styles.readOnly} testID="settings-read-only">
          {READ_ONLY_NOTICE}
        </Text>
      )}
      <Text style={commonStyles.sectionTitle}>Shop Logo</Text>
      <LogoUploader shopId={shopId} currentLogoUrl={logoUrl} onLogoUpdated={logoUpdated} editable={editable} />
      <ShopFormFields values={values} setValues={setValues} wording={WORDING} editable={editable} />
      <View style={styles.supplier}>
        <View style={styles.supplierRow}>
          <Text style={[commonStyles.label, styles.supplierLabel]}>Selling to other shops</Text>
          {toggle.busy ? (
            <ActivityIndicator size="small" color={COLORS.primary} testID="supplier-saving" />
          ) : (
            <Switch
              value={supplierMode}
              onValueChange={(next) => void toggle.run(next)}
              disabled={!editable}
              trackColor={{ true: COLORS.primary, false: COLORS.border }}
              accessibilityLabel="Selling to other shops"
              testID="supplier-switch"
            />
          )}
        </View>
        <Text style={styles.hint}>
          When on, your shop appears in the marketplace so other shops can browse your catalog. You can send purchase
          requests later.
        </Text>
      </View>
      {editable ? (
        <ActionButtons
          primaryLabel="Save Changes"
          onPrimaryPress={() => void save.run()}
          primaryLoading={save.busy}
          secondaryLabel="Cancel"
          onSecondaryPress={leave}
        />
      ) : (
        <Pressable style={commonStyles.cancelButton} onPress={leave} accessibilityRole="button">
          <Text style={commonStyles.cancelButtonText}>Back</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  notFound: { padding: SPACING.xl },
  readOnly: { ...commonStyles.card, ...TYPOGRAPHY.body, color: COLORS.textSecondary, lineHeight: 20 },
  supplier: { ...commonStyles.card, marginTop: SPACING.sm },
  supplierRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.sm },
  supplierLabel: { flex: 1, marginTop: 0, marginBottom: 0 },
  hint: { fontSize: 12, color: COLORS.textSecondary, marginTop: SPACING.sm, lineHeight: 18 },
});

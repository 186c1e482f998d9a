/*
 * Shows the signed-in user's profile as label and value cards, with a logout and a cancel button
 * beneath them. The loader prefers the profile read from the service and falls back to one built
 * from the auth user, so the render function gets null only when both are lacking. profileCards
 * decides which cards appear, and Field draws each one. Logout and Cancel replace the current
 * route instead of pushing a new one, so this page does not stay behind them in the history.
 */
import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logout } from '@/adapters/dataOperations';
import { showAlert } from '@/components/alertDialog';
import { BusyButton, ScreenStateView } from '@/components/ScreenState';
import { fetchUserProfile } from '@/services/userProfiles';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { useCurrentShop } from '@/state/useCurrentShop';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { profileCards, type ShownProfile } from './profileCards';

/**
 * The label is also part of the testID, so the card labelled Phone is found as "profile-Phone";
 * rewording a label changes that id too.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={commonStyles.card} testID={`profile-${label}`}>
      <Text style={commonStyles.cardSubText}>{label}</Text>
      <Text style={commonStyles.cardTitle}>{value}</Text>
    </View>
  );
}

/** "/profile": the signed-in user's profile, read only, and the place to sign out. */
export default function ProfilePage() {
  const { user } = useAuth();
  const { shop } = useCurrentShop();
  const profile = useScreenLoad<ShownProfile | null>('Load profile', user?.uid ?? null, async () => {
    // The catch turns a rejected read into null, so a thrown failure and an answer without success
    // take the same way to the fallback below.
    const result = await fetchUserProfile().catch((error: unknown) => {
      console.error('Load profile error:', error);
      return null;
    });
    if (result?.success) return result.profile;
    // A failed read never alerts: the signed-in user stands in.
    return user ? { id: user.uid, uid: user.uid, email: user.email ?? '', name: user.displayName ?? '' } : null;
  });

  const signOut = useBusyAction(async () => {
    try {
      // The route changes only once logout has resolved. A rejection skips the replace, so the
      // person stays on this page and sees the alert.
      await logout();
      router.replace('/admin/login');
    } catch (error) {
      console.error('Logout error:', error);
      showAlert('Error', 'Failed to logout');
    }
  });

  // With a current shop whose id is "s1" this leads to "/shops/s1", and without one to "/shops".
  // The cast is there because the path is put together at run time.
  const cancel = () => router.replace((shop ? `/shops/${shop.id}` : '/shops') as Href);

  return (
    <ScreenStateView state={profile} loadingText="Loading profile..." contentStyle={styles.page}>
      {(shown) =>
        shown === null ? (
          <View style={commonStyles.emptyContainer}>
            <Text style={commonStyles.emptyTitle}>Failed to load profile</Text>
            <Pressable style={commonStyles.backButton} onPress={() => router.back()} accessibilityRole="button">
              <Text style={commonStyles.backButtonText}>Go Back</Text>
            </Pressable>
          </View>
        ) : (
          <View>
            <Text style={commonStyles.title} accessibilityRole="header">
              My Profile
            </Text>
            <Text style={commonStyles.sectionTitle}>Personal Information</Text>
            {profileCards(shown).map((card) => (
              <Field key={card.label} label={card.label} value={card.value} />
            ))}
            <BusyButton
              label="Logout"
              variant="danger"
              onPress={() => void signOut.run()}
              busy={signOut.busy}
              style={styles.logout}
              hitSlop={10}
              testID="logout-button"
            />
            <Pressable style={commonStyles.cancelButton} onPress={cancel} accessibilityRole="button">
              <Text style={commonStyles.cancelButtonText}>Cancel</Text>
            </Pressable>
          </View>
        )
      }
    </ScreenStateView>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  logout: { minHeight: 48, marginTop: SPACING.lg },
});

// The frames the area layouts draw around their stacks of screens. No screen
// draws a stack header bar of its own.
import { router, Stack } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logout } from '@/adapters/dataOperations';
import { COLORS, LAYOUT, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { AdminHeader } from './AdminHeader';
import { AppHeader } from './AppHeader';
import { OfflineBanner } from './OfflineBanner';

// Every screen stands on the app's background, not the navigator's default grey card.
const NO_HEADER = { headerShown: false, contentStyle: { backgroundColor: COLORS.background } } as const;

/** Header, offline strip and a padded content area: every signed-in screen of "/admin", "/profile" and "/shops". */
export function SignedInFrame() {
  return (
    <View style={styles.page} testID="signed-in-frame">
      <AdminHeader />
      <OfflineBanner />
      <View style={styles.content}>
        <Stack screenOptions={NO_HEADER} />
      </View>
    </View>
  );
}

/** The sign-in and sign-up screens under the plain header, without the strip. */
export function SignInFrame() {
  return (
    <View style={styles.page} testID="sign-in-frame">
      <AppHeader />
      <Stack screenOptions={NO_HEADER} />
    </View>
  );
}

const SYSADMIN_SCREENS = ['login', 'dashboard', 'shops', 'applications'] as const;

/** The system administrator's frame: title, "Logout", the offline strip and the administrator's screens. */
export function AdministratorFrame() {
  const insets = useSafeAreaInsets();
  const onLogout = async () => {
    try {
      await logout();
      router.replace('/sysadmin/login');
    } catch (error) {
      // The route stays; nothing is shown.
      console.error('Logout error:', error);
    }
  };
  return (
    <View style={styles.page} testID="administrator-frame">
      <View style={[styles.adminBar, { paddingTop: insets.top }]}>
        <View style={styles.adminRow}>
          <Text style={styles.adminTitle}>System Admin</Text>
          <Pressable onPress={() => void onLogout()} accessibilityRole="button" style={styles.adminLogout}>
            <Text style={styles.adminLogoutText}>Logout</Text>
          </Pressable>
        </View>
      </View>
      <OfflineBanner />
      <View style={styles.content}>
        <Stack screenOptions={NO_HEADER}>
          {SYSADMIN_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack>
      </View>
    </View>
  );
}

/** Only the administrator's sign-in screen, bare. */
export function LoginOnlyStack() {
  return (
    <Stack screenOptions={NO_HEADER}>
      <Stack.Screen name="login" />
    </Stack>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  content: { flex: 1, padding: LAYOUT.contentPadding },
  adminBar: { backgroundColor: COLORS.header, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  adminRow: {
    minHeight: LAYOUT.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
  },
  adminTitle: { ...TYPOGRAPHY.h2 },
  adminLogout: { paddingVertical: SPACING.sm, paddingHorizontal: SPACING.md },
  adminLogoutText: { ...TYPOGRAPHY.body, color: COLORS.danger, fontWeight: '600' },
});

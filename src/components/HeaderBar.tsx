// What the two headers share: the row of logo, title and user's name, and the
// display name loaded from the signed-in user's profile.
import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SignedInUser } from '@/adapters/dataSourceAdapter.types';
import { APP_LOGO } from '@/constants/images';
import { APP_NAME } from '@/constants/settings';
import { getRedirectPath } from '@/services/redirect';
import { displayNameOf, fetchUserProfile } from '@/services/userProfiles';
import type { CurrentShop } from '@/state/useCurrentShop';
import { COLORS, LAYOUT, SPACING, TYPOGRAPHY } from '@/theme/theme';

const LOGO_SIZE = 40;
const NAME_WIDTH = 120;

/** The signed-in user's display name, loaded again whenever the user changes. */
export function useDisplayName(user: SignedInUser | null): { name: string; loading: boolean } {
  const [loaded, setLoaded] = useState<{ uid: string; name: string } | null>(null);
  const uid = user?.uid ?? null;

  useEffect(() => {
    if (!user) return;
    let current = true;
    fetchUserProfile()
      .then(
        (result) =>
          result.success ? displayNameOf(result.profile.name, result.profile.email) : displayNameOf(null, user.email),
        (error: unknown) => {
          console.error('Load user name error:', error);
          return displayNameOf(null, user.email);
        },
      )
      .then((name) => {
        // A name loaded for a user who is no longer signed in is dropped.
        if (current) setLoaded({ uid: user.uid, name });
      });
    return () => {
      current = false;
    };
    // The user object may be replaced for the same account; only a new account reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  if (uid === null) return { name: loaded?.name ?? '', loading: false };
  return loaded?.uid === uid ? { name: loaded.name, loading: false } : { name: '', loading: true };
}

/**
 * The logo's way home: with a current shop, the target the header picks for
 * it; without one, wherever the redirect rule says (asking it may complete a
 * staff activation or make an owner's first shop). The current path is never
 * replaced by itself.
 */
export async function leadHome(
  current: CurrentShop,
  pathname: string,
  shopTarget: (shopId: string, role: string | null) => string,
): Promise<void> {
  const { shop, role } = current;
  try {
    const target = shop ? shopTarget(shop.id, role) : await getRedirectPath();
    console.log('Logo navigation:', { shopId: shop?.id ?? null, role, pathname, target });
    if (target !== pathname) router.replace(target as Href);
  } catch (error) {
    console.error('Logo navigation error:', error);
    if (shop) router.replace(`/shops/${shop.id}` as Href);
  }
}

export type HeaderBarProps = {
  current: CurrentShop;
  name: { name: string; loading: boolean };
  /** Without it, an empty area of the name's width keeps the title centred. */
  showName: boolean;
  onLogoPress: () => void;
  onNamePress: () => void;
  minHeight?: number;
};

export function HeaderBar({ current, name, showName, onLogoPress, onNamePress, minHeight }: HeaderBarProps) {
  const insets = useSafeAreaInsets();
  const { shop, loading } = current;
  const title = shop?.shopName ? shop.shopName : APP_NAME;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="header">
      <View style={[styles.row, minHeight !== undefined && { minHeight }]}>
        <Pressable onPress={onLogoPress} accessibilityRole="button" accessibilityLabel="Home" testID="header-logo">
          {loading ? (
            <ActivityIndicator size="small" color={COLORS.primary} style={styles.logo} />
          ) : (
            <Image
              source={shop?.logoUrl ? { uri: shop.logoUrl } : APP_LOGO}
              defaultSource={APP_LOGO}
              style={styles.logo}
              resizeMode="contain"
              testID="header-logo-image"
            />
          )}
        </Pressable>
        <View style={styles.titleBox}>
          {loading ? (
            <ActivityIndicator size="small" color={COLORS.primary} />
          ) : (
            <Text style={styles.title} numberOfLines={1} testID="header-title">
              {title}
            </Text>
          )}
        </View>
        {showName ? (
          <Pressable
            onPress={onNamePress}
            accessibilityRole="button"
            accessibilityLabel="Profile"
            style={styles.nameBox}
            testID="header-name"
          >
            {name.loading ? (
              <ActivityIndicator size="small" color={COLORS.primary} />
            ) : (
              <Text style={styles.name} numberOfLines={1}>
                {name.name}
              </Text>
            )}
          </Pressable>
        ) : (
          <View style={styles.nameBox} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: COLORS.header, borderBottomWidth: 1, borderBottomColor: COLORS.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    gap: SPACING.sm,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { ...TYPOGRAPHY.h2 },
  nameBox: { width: NAME_WIDTH, alignItems: 'flex-end' },
  name: { ...TYPOGRAPHY.body, color: COLORS.primary, fontWeight: '600' },
});

export const ADMIN_HEADER_MIN_HEIGHT = LAYOUT.headerHeight;

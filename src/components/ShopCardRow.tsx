import { Ionicons } from '@expo/vector-icons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { listRow } from '@/components/listStyles';
import { COLORS, RADIUS, TYPOGRAPHY } from '@/theme/theme';

export type ShopCardRowProps = {
  id: string;
  name: string;
  address: string;
  logoUrl?: string | null;
  onPress: () => void;
};

const TILE = 48;

/** One shop in a list: its logo (or a shop-front icon), its name on one line and, when known, its place. */
export function ShopCardRow({ id, name, address, logoUrl, onPress }: ShopCardRowProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`shop-row-${id}`}
    >
      <View style={styles.tile}>
        {logoUrl ? (
          <Image source={{ uri: logoUrl }} style={styles.logo} resizeMode="cover" accessibilityIgnoresInvertColors />
        ) : (
          <Ionicons name="storefront-outline" size={24} color={COLORS.primary} testID="shop-row-icon" />
        )}
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {address ? (
          <View style={styles.addressLine}>
            <Ionicons name="location-outline" size={12} color={COLORS.textSecondary} />
            <Text style={styles.address} numberOfLines={1}>
              {address}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

export default ShopCardRow;

const styles = StyleSheet.create({
  row: listRow,
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: RADIUS.md,
    overflow: 'hidden',
    backgroundColor: `${COLORS.primary}15`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: TILE, height: TILE },
  text: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  address: { ...TYPOGRAPHY.small, flexShrink: 1 },
});

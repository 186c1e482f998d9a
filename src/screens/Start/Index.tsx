import { Redirect, type Href } from 'expo-router';
import { Image, StyleSheet, View } from 'react-native';

import { APP_LOGO } from '@/constants/images';
import { useLandingPath } from '@/state/useLandingPath';
import { COLORS } from '@/theme/theme';

/** The route the app opens on: the logo while it decides, then where the user lands. */
export default function Index() {
  const target = useLandingPath({ logFailures: true });
  if (target !== null) return <Redirect href={target as Href} />;
  return (
    <View style={styles.page} testID="start-logo">
      <Image source={APP_LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
  logo: { width: 120, height: 120 },
});

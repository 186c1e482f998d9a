import { Redirect, type Href } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useLandingPath } from '@/state/useLandingPath';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS } from '@/theme/theme';

/** "/admin": a spinner while it decides, then where the signed-in user lands. */
export default function AdminIndexPage() {
  const target = useLandingPath({ logFailures: false });
  if (target !== null) return <Redirect href={target as Href} />;
  return (
    <View style={commonStyles.centerContainer} testID="admin-index-waiting">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

import { Link } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { commonStyles } from '@/theme/commonStyles';

/** Shown for any path that matches no screen. */
export default function NotFoundScreen() {
  return (
    <View style={[commonStyles.safeArea, commonStyles.centerContainer]} testID="not-found-screen">
      <View style={[commonStyles.section, { alignItems: 'center', maxWidth: 420, width: '100%' }]}>
        <Text style={commonStyles.title} accessibilityRole="header">
          Page not found
        </Text>
        <Text style={[commonStyles.subtitle, { textAlign: 'center' }]}>There is nothing at this address.</Text>
        <Link href="/" replace asChild>
          <Pressable style={commonStyles.backButton} testID="not-found-home-link">
            <Text style={commonStyles.backButtonText}>Go to the start page</Text>
          </Pressable>
        </Link>
      </View>
    </View>
  );
}

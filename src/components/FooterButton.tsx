import { Pressable, StyleSheet, Text, View } from 'react-native';

import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';

/** The outlined button fixed below a screen's scrolling content, such as its "Back". */
export function FooterButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Pressable style={commonStyles.cancelButton} onPress={onPress} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});

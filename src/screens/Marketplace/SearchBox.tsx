/*
 * Draws a controlled text field whose text lives in the parent. Typing and the clear button both
 * report through `onChange`, and the field follows once the parent passes the new `value` back. No
 * trimming, filtering or delay happens here, so the caller gets the raw text on every change.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { COLORS, RADIUS, SPACING } from '@/theme/theme';

/** A search field with its icon and, while it holds text, a clear button. */
export function SearchBox({
  value,
  onChange,
  placeholder,
}: {
  /**
   * Also decides whether the clear button shows. The raw text is tested, so a lone space is enough
   * to bring it up.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Doubles as the accessibility label, so the field keeps a name for screen readers after the
   * placeholder is covered by text.
   */
  placeholder: string;
}) {
  return (
    <View style={styles.box}>
      <Ionicons name="search" size={18} color={COLORS.textMuted} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textMuted}
        autoCorrect={false}
        accessibilityLabel={placeholder}
      />
      {value ? (
        <Pressable
          onPress={() => onChange('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
        >
          <Ionicons name="close-circle" size={18} color={COLORS.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    marginBottom: SPACING.md,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: 10, fontSize: 16, color: COLORS.textPrimary },
});

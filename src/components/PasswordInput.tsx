import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';

export type PasswordInputProps = Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Accepted for call-site compatibility; the field keeps its own look. */
  style?: StyleProp<ViewStyle>;
};

/** A password field with a show/hide button; the text starts hidden. */
export function PasswordInput({
  value,
  onChangeText,
  placeholder = 'Password',
  style: _style,
  ...fieldProps
}: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.row}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textMuted}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        {...fieldProps}
      />
      <Pressable
        onPress={() => setShown((s) => !s)}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        style={styles.toggle}
      >
        <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={COLORS.textMuted} />
      </Pressable>
    </View>
  );
}

export default PasswordInput;

const styles = StyleSheet.create({
  row: { ...commonStyles.input, flexDirection: 'row', alignItems: 'center', marginBottom: SPACING.md },
  field: {
    flex: 1,
    padding: 0,
    backgroundColor: 'transparent',
    color: COLORS.textPrimary,
    fontSize: 14,
  },
  toggle: { padding: 8 },
});

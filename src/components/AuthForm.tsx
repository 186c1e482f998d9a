// The sign-in and sign-up screens' shared page: a centred form that moves up
// with the keyboard, with its title, e-mail and password fields, the busy
// main button and the link to the other screen.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { PasswordInput } from './PasswordInput';
import { BusyButton } from './ScreenState';

export type AuthFormProps = {
  title: string;
  subtitle: string;
  email: string;
  onEmailChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  passwordPlaceholder: string;
  submitLabel: string;
  onSubmit: () => void;
  busy: boolean;
  linkLabel: string;
  onLinkPress: () => void;
};

/** The centred, scrolling page of the sign-in and sign-up screens, clear of the status bar. */
export function AuthPage({ children, testID }: { children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={commonStyles.safeArea} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.page, { paddingTop: Math.max(insets.top, SPACING.xl) }]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function AuthForm(props: AuthFormProps) {
  return (
    <AuthPage>
      <Text style={commonStyles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={commonStyles.subtitle}>{props.subtitle}</Text>
      <TextInput
        value={props.email}
        onChangeText={props.onEmailChange}
        placeholder="Email"
        placeholderTextColor={COLORS.textMuted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        style={commonStyles.input}
        testID="email-input"
      />
      <PasswordInput
        value={props.password}
        onChangeText={props.onPasswordChange}
        placeholder={props.passwordPlaceholder}
        testID="password-input"
      />
      <BusyButton label={props.submitLabel} onPress={props.onSubmit} busy={props.busy} testID="submit-button" />
      <Pressable onPress={props.onLinkPress} style={commonStyles.linkButton} accessibilityRole="link">
        <Text style={commonStyles.linkText}>{props.linkLabel}</Text>
      </Pressable>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: SPACING.xl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
});

// The account creation screen once the account is made: where the verification
// link went, and the ways on. Coming back to the app checks again by itself.
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text } from 'react-native';

import { finishRegistration } from '@/adapters/dataOperations';
import { showAlert } from '@/components/alertDialog';
import { AuthPage } from '@/components/AuthForm';
import { BusyButton } from '@/components/ScreenState';
import { resendVerificationEmail, type RegistrationOutcome } from '@/services/accountCreation';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

export type EmailVerificationPanelProps = {
  email: string;
  /** Whether the link went out; false offers only to send it again. */
  sent: boolean;
  /** The registration went on past the wait: landed, or ended in an alert. */
  onOutcome: (outcome: RegistrationOutcome) => void;
  onBack: () => void;
};

export function EmailVerificationPanel({ email, sent: sentAtFirst, onOutcome, onBack }: EmailVerificationPanelProps) {
  const [sent, setSent] = useState(sentAtFirst);

  const check = useBusyAction(async (byHand: boolean) => {
    const outcome = await finishRegistration();
    if (outcome.kind !== 'verifyEmail') {
      onOutcome(outcome);
    } else if (byHand && outcome.error) {
      showAlert('Registration failed', userMessage(outcome.error));
    } else if (byHand) {
      showAlert('Email not verified yet', `Open the link we sent to ${email}, then try again.`);
    }
  });
  const resend = useBusyAction(async () => {
    const result = await resendVerificationEmail();
    if (!result.success) {
      showAlert('Error', userMessage(result.error));
      return;
    }
    setSent(true);
    showAlert('Email sent', `We sent a new link to ${email}.`);
  });

  // Back from the mail app or another tab, the link may have been opened meanwhile.
  const checkRef = useRef(check.run);
  useEffect(() => {
    checkRef.current = check.run;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkRef.current(false);
    });
    return () => subscription.remove();
  }, []);

  return (
    <AuthPage testID="verify-email">
      <Text style={commonStyles.title} accessibilityRole="header">
        Verify your email
      </Text>
      <Text style={commonStyles.subtitle}>
        {sent
          ? `We sent a link to ${email}. Open it, then come back here to finish creating your account.`
          : `We could not send the link to ${email}. Tap "Resend email" to try again.`}
      </Text>
      <BusyButton
        label="I've verified my email"
        onPress={() => void check.run(true)}
        busy={check.busy}
        disabled={resend.busy}
        testID="verified-button"
      />
      <Pressable
        onPress={() => void resend.run()}
        disabled={resend.busy || check.busy}
        style={[
          commonStyles.secondaryButton,
          styles.gap,
          (resend.busy || check.busy) && commonStyles.primaryButtonDisabled,
        ]}
        accessibilityRole="button"
        accessibilityState={{ disabled: resend.busy || check.busy, busy: resend.busy }}
        testID="resend-button"
      >
        <Text style={commonStyles.secondaryButtonText}>{resend.busy ? 'Sending...' : 'Resend email'}</Text>
      </Pressable>
      <Pressable onPress={onBack} style={commonStyles.linkButton} accessibilityRole="link">
        <Text style={commonStyles.linkText}>Back to Login</Text>
      </Pressable>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: SPACING.md },
});

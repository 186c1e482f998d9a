import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { logout, registerAccount, resumeRegistration } from '@/adapters/dataOperations';
import { showAlert } from '@/components/alertDialog';
import { AuthForm } from '@/components/AuthForm';
import { EmailVerificationPanel } from '@/components/EmailVerificationPanel';
import type { RegistrationOutcome } from '@/services/accountCreation';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

const toLogin = () => router.replace('/admin/login');

/** "/admin/register": an approved owner or an invited staff member creates an account. */
export default function AdminRegisterPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [waiting, setWaiting] = useState<{ email: string; sent: boolean } | null>(null);

  const show = (outcome: RegistrationOutcome) => {
    if (outcome.kind === 'landed') {
      router.replace(outcome.path as Href);
      return;
    }
    if (outcome.kind === 'verifyEmail') {
      setWaiting({ email: outcome.email, sent: outcome.sent });
      if (outcome.error) showAlert('Registration failed', userMessage(outcome.error));
      return;
    }
    setWaiting(null);
    const buttons =
      outcome.button === 'goToLogin'
        ? [{ text: 'Go to Login', onPress: toLogin }]
        : outcome.button === 'ok'
          ? [{ text: 'OK' }]
          : undefined;
    showAlert(outcome.title, userMessage(outcome.message), buttons);
  };
  const register = useBusyAction(async () => {
    try {
      show(await registerAccount(email, password));
    } catch (error) {
      showAlert('Registration failed', userMessage(error, 'Something went wrong'));
    }
  });
  // Back from the e-mail's link, or sent here signed in: an unfinished registration goes on.
  const resume = useBusyAction(async () => {
    try {
      const outcome = await resumeRegistration();
      if (outcome) show(outcome);
    } catch (error) {
      showAlert('Registration failed', userMessage(error, 'Something went wrong'));
    }
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  useEffect(() => void resume.run(), []);

  if (waiting) {
    return (
      <EmailVerificationPanel
        email={waiting.email}
        sent={waiting.sent}
        onOutcome={show}
        onBack={() => {
          void logout().finally(toLogin);
        }}
      />
    );
  }
  return (
    <AuthForm
      title="Create Account"
      subtitle="Register to continue"
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordPlaceholder="Password (min 6 characters)"
      submitLabel="Register"
      onSubmit={() => void register.run()}
      busy={register.busy || resume.busy}
      linkLabel="Already have an account? Login"
      onLinkPress={toLogin}
    />
  );
}

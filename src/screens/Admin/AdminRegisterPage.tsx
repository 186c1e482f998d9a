import { router, type Href } from 'expo-router';
import { useState } from 'react';

import { registerAccount } from '@/adapters/dataOperations';
import { showAlert } from '@/components/alertDialog';
import { AuthForm } from '@/components/AuthForm';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

const toLogin = () => router.replace('/admin/login');

/** "/admin/register": an approved owner or an invited staff member creates an account. */
export default function AdminRegisterPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const register = useBusyAction(async () => {
    try {
      const outcome = await registerAccount(email, password);
      if (outcome.kind === 'landed') {
        router.replace(outcome.path as Href);
        return;
      }
      const buttons =
        outcome.button === 'goToLogin'
          ? [{ text: 'Go to Login', onPress: toLogin }]
          : outcome.button === 'ok'
            ? [{ text: 'OK' }]
            : undefined;
      showAlert(outcome.title, userMessage(outcome.message), buttons);
    } catch (error) {
      showAlert('Registration failed', userMessage(error, 'Something went wrong'));
    }
  });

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
      busy={register.busy}
      linkLabel="Already have an account? Login"
      onLinkPress={toLogin}
    />
  );
}

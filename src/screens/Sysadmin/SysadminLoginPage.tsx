import { Redirect, router } from 'expo-router';
import { useState } from 'react';

import { showAlert } from '@/components/alertDialog';
import { AuthForm } from '@/components/AuthForm';
import { isCurrentUserSysadmin, loginOrCreateSysadmin } from '@/services/applications';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

/** "/sysadmin/login": the system administrator signs in; the dashboard opens once the sign-in state says so. */
export default function SysadminLoginPage() {
  const { user } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const login = useBusyAction(async () => {
    try {
      const result = await loginOrCreateSysadmin(email.trim().toLowerCase(), password);
      // On success the sign-in state's report, not a timer, opens the dashboard (below).
      if (!result.success) {
        showAlert('Login failed', userMessage(result.error, 'Not a system admin email or login failed'));
      }
    } catch (error) {
      showAlert('Error', userMessage(error, 'Something went wrong'));
    }
  });

  // Until the sign-in state reports the administrator, the layout offers this screen alone.
  if (user && isCurrentUserSysadmin()) return <Redirect href="/sysadmin/dashboard" />;

  const onSubmit = () => {
    if (email.trim() === '' || password.trim() === '') {
      showAlert('Error', 'Email and password are required');
      return;
    }
    if (password.length < 6) {
      showAlert('Error', 'Password must be at least 6 characters');
      return;
    }
    void login.run();
  };

  return (
    <AuthForm
      title="System Admin"
      subtitle="Sign in with a system admin email"
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordPlaceholder="Password (min 6)"
      submitLabel="Sign In"
      onSubmit={onSubmit}
      busy={login.busy}
      linkLabel="Back to app login"
      onLinkPress={() => router.replace('/admin/login')}
    />
  );
}

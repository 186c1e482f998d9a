import { router, type Href } from 'expo-router';
import { useState } from 'react';

import { isCurrentUserAllowedToLogin, loginWithEmail, logout, signInLanding } from '@/adapters/dataOperations';
import { showAlert } from '@/components/alertDialog';
import { AuthForm } from '@/components/AuthForm';
import { hasUnfinishedRegistration } from '@/services/redirect';
import { useBusyAction } from '@/state/useBusyAction';
import { userMessage } from '@/utils/userMessage';

const toRegister = () => router.replace('/admin/register');

export const OFFLINE_WITHOUT_LANDING =
  "You're offline, and this phone doesn't know your shop yet: connect to the internet to sign in.";

async function signIn(emailTyped: string, password: string): Promise<void> {
  // The password goes on exactly as typed.
  const result = await loginWithEmail(emailTyped.trim().toLowerCase(), password);
  if (result.success) {
    const permission = await isCurrentUserAllowedToLogin();
    if (permission.allowed) {
      const landing = await signInLanding();
      if (landing !== null) {
        router.replace(landing as Href);
        return;
      }
      // Signed in on the device alone, which knows no landing for this user: nothing to open offline.
      await logout();
      showAlert('Login failed', OFFLINE_WITHOUT_LANDING);
      return;
    }
    // An account made but not yet finished (its e-mail to verify) carries on where it stopped.
    if (await hasUnfinishedRegistration()) {
      router.replace('/admin/register');
      return;
    }
    // A refused account never stays signed in, on the backend or on the device.
    await logout();
    showAlert('Login not allowed', userMessage(permission.error, 'Your account is not active.'));
    return;
  }
  const code = result.code ?? '';
  if (code === 'auth/user-not-found') {
    showAlert('Account not found', 'No account exists with this email. Please register first.', [
      { text: 'OK' },
      { text: 'Register', onPress: toRegister },
    ]);
  } else if (code === 'auth/wrong-password' || code === 'auth/invalid-credential') {
    showAlert('Invalid credentials', "Invalid email or password. Don't have an account? Tap Register below.");
  } else {
    showAlert('Login failed', userMessage(result, 'Something went wrong'));
  }
}

/** "/admin/login": shop owners and their staff sign in with e-mail and password. */
export default function AdminLoginPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const login = useBusyAction(async () => {
    try {
      await signIn(email, password);
    } catch (error) {
      showAlert('Login failed', userMessage(error, 'Something went wrong'));
    }
  });

  const onSubmit = () => {
    if (email.trim() === '' || password.trim() === '') {
      showAlert('Error', 'Email and password are required');
      return;
    }
    void login.run();
  };

  return (
    <AuthForm
      title="Welcome Back"
      subtitle="Login to continue"
      email={email}
      onEmailChange={setEmail}
      password={password}
      onPasswordChange={setPassword}
      passwordPlaceholder="Password"
      submitLabel="Login"
      onSubmit={onSubmit}
      busy={login.busy}
      linkLabel="Don't have an account? Register"
      onLinkPress={toRegister}
    />
  );
}

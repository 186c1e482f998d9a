/*
 * Picks the administrator's frame, the sign-in screen or a redirect from the sign-in state and the
 * path.
 */
import { Redirect, usePathname } from 'expo-router';

import { AdministratorFrame, LoginOnlyStack } from '@/components/AreaFrames';
import { isCurrentUserSysadmin } from '@/services/applications';
import { useAuth } from '@/state/useAuth';

/** "/sysadmin": the system administrator only; anybody else sees the sign-in screen alone. */
export default function SysadminLayout() {
  const { user, loading } = useAuth();
  const pathname = usePathname();
  // Waits for the sign-in state; deciding earlier could send a signed-in administrator to the
  // sign-in screen.
  if (loading) return null;
  if (user && isCurrentUserSysadmin()) return <AdministratorFrame />;
  // "/sysadmin/login" splits into "", "sysadmin" and "login", hence index 2. Without this case the
  // sign-in path would redirect to itself.
  if (pathname.split('/')[2] === 'login') return <LoginOnlyStack />;
  return <Redirect href="/sysadmin/login" />;
}

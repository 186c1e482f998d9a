import { router } from 'expo-router';

/**
 * "Back" of the applications and shops screens: back to the dashboard they were opened from,
 * which reads its counts again; opened by their address alone, the dashboard takes their place.
 */
export function backToDashboard(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/sysadmin/dashboard');
}

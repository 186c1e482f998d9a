/*
 * Draws nothing itself and redirects to the sign-in screen.
 */
import { Redirect } from 'expo-router';

export default function SysadminIndex() {
  return <Redirect href="/sysadmin/login" />;
}

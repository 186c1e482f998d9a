import { router, usePathname } from 'expo-router';

import { useAuth } from '@/state/useAuth';
import { useCurrentShop } from '@/state/useCurrentShop';
import { HeaderBar, leadHome, useDisplayName } from './HeaderBar';

// The hub sends an active cashier on to the sales page itself.
const hub = (shopId: string) => `/shops/${shopId}`;

/**
 * The header of the sign-in and sign-up screens. For a visitor who is not
 * signed in, its logo is the way to the administrator's sign-in (from the
 * sign-in screen) and to the owner application (from the sign-up screen).
 */
export function AppHeader() {
  const { user } = useAuth();
  const current = useCurrentShop();
  const name = useDisplayName(user);
  const pathname = usePathname();

  const onLogoPress = () => {
    if (user) void leadHome(current, pathname, hub);
    else if (pathname === '/admin/login') router.replace('/sysadmin/login');
    else if (pathname === '/admin/register') router.replace('/shopowner/register');
  };

  return (
    <HeaderBar
      current={current}
      name={name}
      showName={user !== null}
      onLogoPress={onLogoPress}
      onNamePress={() => {
        if (user) router.push('/profile');
      }}
    />
  );
}

export default AppHeader;

import { router, usePathname } from 'expo-router';

import { useAuth } from '@/state/useAuth';
import { useCurrentShop } from '@/state/useCurrentShop';
import { ADMIN_HEADER_MIN_HEIGHT, HeaderBar, leadHome, useDisplayName } from './HeaderBar';

const homeByRole = (shopId: string, role: string | null) =>
  role === 'cashier' ? `/shops/${shopId}/sales` : `/shops/${shopId}`;

/** The header of signed-in screens: the logo leads home by the user's role in the current shop. */
export function AdminHeader() {
  const { user } = useAuth();
  const current = useCurrentShop();
  const name = useDisplayName(user);
  const pathname = usePathname();
  return (
    <HeaderBar
      current={current}
      name={name}
      showName
      minHeight={ADMIN_HEADER_MIN_HEIGHT}
      onLogoPress={() => void leadHome(current, pathname, homeByRole)}
      onNamePress={() => router.push('/profile')}
    />
  );
}

export default AdminHeader;

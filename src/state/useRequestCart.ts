// Ties the request cart to the signed-in user and the buying shop of the
// screen: a screen of the cart calls this before reading it. A sign-out, seen
// from the backend's sign-in state, empties the cart wherever the user is.
import { bindRequestCart } from '@/state/requestCart';
import { onAuthReady } from '@/services/authService';
import { useAuth } from '@/state/useAuth';

let watchingSignOut = false;

function watchSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  onAuthReady((account) => {
    if (!account) bindRequestCart(null);
  });
}

/** Binds the cart to this user's work for `buyingShopId`; another user or shop gets an empty cart. */
export function useRequestCart(buyingShopId: string | undefined): void {
  const { user, loading } = useAuth();
  watchSignOut();
  // Before the sign-in state's first report nobody may show yet: the cart stays as it is.
  if (!user && loading) return;
  bindRequestCart(user && buyingShopId ? `${user.uid}|${buyingShopId}` : null);
}

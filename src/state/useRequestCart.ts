// The request cart as a screen shows it: bound to the signed-in user and the
// buying shop of the screen (another user or shop gets an empty cart), read
// again each time the screen gains focus and after each change the screen
// makes. A sign-out, seen from the backend's sign-in state, empties the cart
// wherever the user is.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { onAuthReady } from '@/services/authService';
import { bindRequestCart, getRequestCart, type RequestCartGroup } from '@/state/requestCart';
import { useAuth } from '@/state/useAuth';

let watchingSignOut = false;

function watchSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  onAuthReady((account) => {
    if (!account) bindRequestCart(null);
  });
}

export type RequestCartView = { groups: RequestCartGroup[]; refresh: () => void };

export function useRequestCart(buyingShopId: string | undefined): RequestCartView {
  const { user, loading } = useAuth();
  const [, setVersion] = useState(0);
  const refresh = useCallback(() => setVersion((v) => v + 1), []);
  useFocusEffect(refresh);
  watchSignOut();
  // Before the sign-in state's first report nobody may show yet: the cart stays as it is.
  if (user || !loading) bindRequestCart(user && buyingShopId ? `${user.uid}|${buyingShopId}` : null);
  return { groups: getRequestCart(), refresh };
}

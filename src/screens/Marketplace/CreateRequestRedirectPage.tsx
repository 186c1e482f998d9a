/*
 * Replaces itself with the shop-wide create-request screen, so Back does not land here again;
 * without a shopId it stays blank.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

/** "/shops/[shopId]/marketplace/[supplierShopId]/create-request": the create-request screen covers every supplier shop. */
export default function CreateRequestRedirectPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  useEffect(() => {
    if (shopId) router.replace({ pathname: '/shops/[shopId]/marketplace/create-request', params: { shopId } });
  }, [shopId]);
  return null;
}

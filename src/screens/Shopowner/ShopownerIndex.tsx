import { Redirect } from 'expo-router';

export default function ShopownerIndex() {
  return <Redirect href="/shopowner/register" />;
}

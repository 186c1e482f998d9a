import { Stack } from 'expo-router';

/** The owner application's screens: open to anybody, without header or strip. */
export default function ShopownerLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

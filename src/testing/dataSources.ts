// Test control of the app's adapter selection: a fresh online adapter made
// current, so that what an earlier test signed in (online or on the device)
// is not the next test's current user. The next call follows the network as
// ever (a selection of its own is `createAdapterSelection`).
import { FirebaseAdapter } from '@/adapters/FirebaseAdapter';
import { setDataSourceAdapter } from '@/adapters/dataSourceAdapter';

export function resetDataSources(): void {
  setDataSourceAdapter(new FirebaseAdapter());
}

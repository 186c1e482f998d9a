import type AsyncStorageStatic from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';
import type * as FirebaseAuth from 'firebase/auth';

import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { useAuth } from '@/state/useAuth';
import { auth } from './firebase';

type DeviceStorage = typeof AsyncStorageStatic;

// jest isolates a run's modules for require() only (import() needs its VM modules flag).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = <T,>(id: string): T => require(id);
type SignedInUser = FirebaseAuth.User | null;
type AppRun = {
  auth: FirebaseAuth.Auth;
  sdk: typeof FirebaseAuth;
  device: DeviceStorage;
  /** The sign-in state's first report, made once the persisted state has been read. */
  firstReport: Promise<SignedInUser>;
};

// The Android build of the connection, as jest-expo resolves it: the SDK's
// React Native build with the device store as persistence.
describe('backend connection on the device', () => {
  it('aims auth at our own server (the emulator host alias without a dev server) and reports nobody at first', async () => {
    expect(auth.emulatorConfig).toMatchObject({ protocol: 'http', host: '10.0.2.2', port: 8080 });
    const { result } = renderHook(() => useAuth());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
  });

  describe('across restarts of the app', () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer();
    });

    afterAll(async () => {
      await server.cleanup();
    });

    /**
     * One run of the app: its own modules (so its own SDK state), on a device
     * whose key-value store holds what an earlier run left there.
     */
    async function startApp(deviceState: readonly [string, string][]) {
      let run!: AppRun;
      process.env.EXPO_PUBLIC_BACKEND_HOST = server.url;
      // Loading expo's runtime again installs its fetch stub again (see jest.setup.js).
      const nodeFetch = globalThis.fetch;
      try {
        await jest.isolateModulesAsync(async () => {
          // jest.setup's mock of the store is a CommonJS module without a default export.
          const device = load<DeviceStorage>('@react-native-async-storage/async-storage');
          await device.multiSet([...deviceState]);
          const connection = load<typeof import('./firebase')>('./firebase');
          const authService = load<typeof import('./authService')>('./authService');
          const firstReport = new Promise<SignedInUser>((resolve) => {
            const stop = authService.onAuthReady((user) => {
              stop();
              resolve(user);
            });
          });
          run = { auth: connection.auth, sdk: load<typeof FirebaseAuth>('firebase/auth'), device, firstReport };
        });
      } finally {
        globalThis.fetch = nodeFetch;
        delete process.env.EXPO_PUBLIC_BACKEND_HOST;
      }
      return run;
    }

    async function deviceStateOf(device: DeviceStorage): Promise<[string, string][]> {
      const entries = await device.multiGet(await device.getAllKeys());
      return entries.flatMap(([key, value]) => (value === null ? [] : [[key, value] as [string, string]]));
    }

    it('keeps a signed-in account signed in until it signs out', async () => {
      const first = await startApp([]);
      expect(await first.firstReport).toBeNull();
      const { user } = await first.sdk.createUserWithEmailAndPassword(first.auth, 'lata@shop.example', 'pw-lata-123');

      const second = await startApp(await deviceStateOf(first.device));
      const restored = await second.firstReport;
      expect(restored?.uid).toBe(user.uid);
      expect(restored?.email).toBe('lata@shop.example');
      expect(second.auth.currentUser?.uid).toBe(user.uid);

      await second.sdk.signOut(second.auth);
      const third = await startApp(await deviceStateOf(second.device));
      expect(await third.firstReport).toBeNull();
      expect(third.auth.currentUser).toBeNull();
    });
  });
});

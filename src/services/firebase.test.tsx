import { renderHook, waitFor } from '@testing-library/react-native';

import { useAuth } from '@/state/useAuth';
import { auth } from './firebase';

// The Android build of the connection, as jest-expo resolves it: the SDK's
// React Native build with the device store as persistence.
describe('backend connection on the device', () => {
  it('aims auth at our own server (the emulator host alias without a dev server) and reports the stored state', async () => {
    expect(auth.emulatorConfig).toMatchObject({ protocol: 'http', host: '10.0.2.2', port: 8080 });
    const { result } = renderHook(() => useAuth());
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
  });
});

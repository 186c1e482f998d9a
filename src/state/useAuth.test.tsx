import { act, renderHook } from '@testing-library/react-native';

import { getCurrentUser } from '@/adapters/dataOperations';
import { onAuthReady } from '@/services/authService';
import { useAuth } from './useAuth';

jest.mock('@/adapters/dataOperations', () => ({ getCurrentUser: jest.fn() }));
jest.mock('@/services/authService', () => ({ onAuthReady: jest.fn() }));

type Observer = (user: { uid: string; email: string | null } | null) => void;

const mockedGetCurrentUser = getCurrentUser as jest.MockedFunction<typeof getCurrentUser>;
const mockedOnAuthReady = onAuthReady as jest.MockedFunction<typeof onAuthReady>;

const deviceUser = { uid: 'uid-device', email: 'asha@shop.example' };
const account = { uid: 'uid-account', email: 'asha@shop.example', displayName: 'Asha' };

let report: Observer;
let unsubscribe: jest.Mock;

beforeEach(() => {
  unsubscribe = jest.fn();
  mockedOnAuthReady.mockImplementation((callback) => {
    report = callback as Observer;
    return unsubscribe;
  });
  mockedGetCurrentUser.mockReturnValue(null);
});

describe('useAuth', () => {
  it('stays loading until the first report even when the adapter already has a user', () => {
    mockedGetCurrentUser.mockReturnValue(deviceUser);
    const { result } = renderHook(() => useAuth());
    expect(result.current).toEqual({ user: deviceUser, loading: true });

    act(() => report(null));
    expect(result.current).toEqual({ user: deviceUser, loading: false });
  });

  it('takes the reported account, and none once a sign-out is reported', () => {
    const { result } = renderHook(() => useAuth());
    expect(result.current).toEqual({ user: null, loading: true });

    act(() => report(account));
    expect(result.current).toEqual({ user: account, loading: false });

    act(() => report(null));
    expect(result.current).toEqual({ user: null, loading: false });
  });

  it('ends its subscription when the screen goes away', () => {
    const { unmount } = renderHook(() => useAuth());
    expect(unsubscribe).not.toHaveBeenCalled();
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

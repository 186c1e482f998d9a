// The offline strip's word on offline changes still waiting for the backend.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { UploadState } from '@/offline/pendingUpload';
import { OfflineBanner } from './OfflineBanner';

const mockState = { offline: false, uploads: { pending: 0, refused: 0, reason: null } as UploadState };

jest.mock('@/state/useOffline', () => ({ useOffline: () => ({ isOffline: mockState.offline }) }));
jest.mock('@/state/usePendingUploads', () => ({ usePendingUploads: () => mockState.uploads }));
jest.mock('@/components/RefusedChangesSheet', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RefusedChangesSheet: ({ visible }: { visible: boolean }) => (visible ? <Text>the list</Text> : null) };
});

function show(offline: boolean, uploads: UploadState) {
  mockState.offline = offline;
  mockState.uploads = uploads;
  return render(<OfflineBanner />);
}

describe('the offline strip and the offline changes', () => {
  it('counts the changes waiting to be uploaded and those refused, with the reason', () => {
    show(true, { pending: 2, refused: 1, reason: 'Insufficient stock for TEA: need 3, have 1' });
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(screen.getByText('2 changes waiting to be uploaded.')).toBeTruthy();
    expect(screen.getByText('1 change not accepted: Insufficient stock for TEA: need 3, have 1')).toBeTruthy();
  });

  it('stays online only while changes wait or were refused', () => {
    const view = show(false, { pending: 0, refused: 0, reason: null });
    expect(view.toJSON()).toBeNull();
    view.unmount();
    show(false, { pending: 1, refused: 0, reason: null });
    expect(screen.getByTestId('upload-banner')).toBeTruthy();
    expect(screen.getByText('1 change waiting to be uploaded.')).toBeTruthy();
    expect(screen.queryByText("You're offline")).toBeNull();
  });

  it('offers the refused changes for review, online and offline, only while there are any', async () => {
    for (const offline of [false, true]) {
      const view = show(offline, { pending: 1, refused: 0, reason: null });
      await act(async () => {});
      expect(screen.queryByText('Review')).toBeNull();
      view.unmount();
      show(offline, { pending: 0, refused: 2, reason: 'Insufficient stock for TEA: need 3, have 1' });
      expect(screen.queryByText('the list')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Review changes not accepted' }));
      expect(screen.getByText('the list')).toBeTruthy();
      await act(async () => {});
      screen.unmount();
    }
  });
});

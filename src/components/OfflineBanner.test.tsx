// The offline strip's word on offline changes still waiting for the backend.
import { render, screen } from '@testing-library/react-native';

import type { UploadState } from '@/offline/pendingUpload';
import { OfflineBanner } from './OfflineBanner';

const mockState = { offline: false, uploads: { pending: 0, refused: 0, reason: null } as UploadState };

jest.mock('@/state/useOffline', () => ({ useOffline: () => ({ isOffline: mockState.offline }) }));
jest.mock('@/state/usePendingUploads', () => ({ usePendingUploads: () => mockState.uploads }));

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
});

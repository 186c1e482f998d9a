// The shop logo tile of the settings screen: pick, check and upload at once.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { uploadShopLogo, validateImage } from '@/services/shopLogo';
import { pickSquareImage } from '@/utils/imageFiles';
import type { PickSquareImage } from '@/utils/imageFiles.types';
import { LogoUploader } from './LogoUploader';

jest.mock('@/services/shopLogo', () => ({ uploadShopLogo: jest.fn(), validateImage: jest.fn() }));
jest.mock('@/utils/imageFiles', () => ({ pickSquareImage: jest.fn() }));

const mocked = <F extends (...args: never[]) => unknown>(f: F) => f as unknown as jest.MockedFunction<F>;
// The Node build of the picker never picks; the app's type is the shared one.
const picker = pickSquareImage as unknown as jest.MockedFunction<PickSquareImage>;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the logo tile', () => {
  it('uploads a picked logo; a failed upload brings the earlier logo back; a refused image uploads nothing', async () => {
    const updated = jest.fn();
    picker.mockResolvedValue({ uri: 'file:///new.jpg' });
    mocked(validateImage).mockResolvedValue({ valid: true });
    mocked(uploadShopLogo)
      .mockRejectedValueOnce(new Error('storage down'))
      .mockResolvedValueOnce('https://files/new.jpg');
    render(<LogoUploader shopId="shop-1" currentLogoUrl="https://files/old.jpg" onLogoUpdated={updated} />);
    const image = () => screen.getByTestId('logo-uploader-image').props.source.uri;

    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'storage down', expect.anything()));
    expect(image()).toBe('https://files/old.jpg');
    expect(updated).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() => expect(updated).toHaveBeenCalledWith('https://files/new.jpg'));
    expect(image()).toBe('https://files/new.jpg');

    mocked(validateImage).mockResolvedValue({ valid: false, error: 'Image too large. Maximum size is 2MB.' });
    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Invalid Image',
        'Image too large. Maximum size is 2MB.',
        expect.anything(),
      ),
    );
    expect(uploadShopLogo).toHaveBeenCalledTimes(2);

    picker.mockResolvedValue('denied');
    fireEvent.press(screen.getByTestId('logo-uploader'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Permission needed',
        'Please grant camera roll permissions',
        expect.anything(),
      ),
    );
  });
});

import { fireEvent, render } from '@testing-library/react-native';
import { Alert, Image, StyleSheet, View } from 'react-native';
import { LogoDisplay } from './LogoDisplay';

describe('LogoDisplay', () => {
  const appLogo = 42; // what require('...png') gives under the bundler

  afterEach(() => jest.restoreAllMocks());

  it('shows the default image without a logo address, and the remote logo with one', () => {
    const { rerender, UNSAFE_getByType } = render(<LogoDisplay defaultSource={appLogo} size={64} />);
    expect(UNSAFE_getByType(Image).props.source).toBe(appLogo);
    expect(UNSAFE_getByType(Image).props.style).toEqual(expect.arrayContaining([{ width: 64, height: 64 }]));

    rerender(<LogoDisplay defaultSource={appLogo} logoUrl="https://example.test/logo.png" />);
    expect(UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://example.test/logo.png' });
  });

  it('ignores a failed load: no alert, no other image, the grey box stays', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const missing = { uri: 'https://example.test/missing.png' };
    const { UNSAFE_getByType, UNSAFE_getAllByType } = render(
      <LogoDisplay defaultSource={appLogo} logoUrl={missing.uri} size={80} />,
    );

    // fireEvent runs inside act, so whatever the handler changes is drawn before the checks.
    fireEvent(UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'gone' } });

    expect(alert).not.toHaveBeenCalled();
    expect(UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([missing]);
    const box = StyleSheet.flatten(UNSAFE_getAllByType(View)[0]!.props.style);
    expect(box).toMatchObject({ width: 80, height: 80, backgroundColor: '#f5f5f5', overflow: 'hidden' });
  });
});

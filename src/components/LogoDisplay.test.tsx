import { render } from '@testing-library/react-native';
import { Image } from 'react-native';
import { LogoDisplay } from './LogoDisplay';

describe('LogoDisplay', () => {
  const appLogo = 42; // what require('...png') gives under the bundler

  it('shows the default image without a logo address, and the remote logo with one', () => {
    const { rerender, UNSAFE_getByType } = render(<LogoDisplay defaultSource={appLogo} size={64} />);
    expect(UNSAFE_getByType(Image).props.source).toBe(appLogo);
    expect(UNSAFE_getByType(Image).props.style).toEqual(expect.arrayContaining([{ width: 64, height: 64 }]));

    rerender(<LogoDisplay defaultSource={appLogo} logoUrl="https://example.test/logo.png" />);
    expect(UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://example.test/logo.png' });
  });

  it('ignores a failed load', () => {
    const { UNSAFE_getByType } = render(<LogoDisplay defaultSource={appLogo} logoUrl="https://example.test/missing.png" />);
    expect(() => UNSAFE_getByType(Image).props.onError({ nativeEvent: { error: 'gone' } })).not.toThrow();
    expect(UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://example.test/missing.png' });
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PasswordInput } from './PasswordInput';

// The icon font finishes loading after the first render; let that settle inside act.
async function renderSettled(ui: React.ReactElement) {
  render(ui);
  await act(async () => {});
}

describe('PasswordInput', () => {
  it('starts hidden and toggles between shown and hidden', async () => {
    await renderSettled(<PasswordInput value="s3cret" onChangeText={() => {}} />);
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  it('passes typing through and lets the caller override its own field settings', async () => {
    const onChangeText = jest.fn();
    await renderSettled(
      <PasswordInput
        value=""
        onChangeText={onChangeText}
        placeholder="New password"
        autoCapitalize="words"
        testID="pw"
      />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('New password'), 'abc123');
    expect(onChangeText).toHaveBeenCalledWith('abc123');
    expect(screen.getByTestId('pw').props.autoCapitalize).toBe('words');
  });
});

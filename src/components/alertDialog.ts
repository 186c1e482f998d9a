// Alerts with a title, a message and buttons. React Native's Alert does
// nothing in a browser, so there the page's own dialogs stand in: one button
// is a plain alert, an action beside "OK" is a confirm whose OK runs it.
import { Alert, Platform } from 'react-native';

export type AlertButton = { text: string; onPress?: () => void };

export function showAlert(title: string, message?: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const action = buttons.find((b) => b.onPress && b.text !== 'OK');
  if (buttons.length > 1 && action) {
    if (window.confirm(`${text}\n\n(OK: ${action.text})`)) action.onPress?.();
    return;
  }
  window.alert(text);
  buttons[0]?.onPress?.();
}

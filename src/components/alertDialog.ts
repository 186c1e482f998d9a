// Alerts with a title, a message and buttons. React Native's Alert does
// nothing in a browser, so there the page's own dialogs stand in: one button
// is a plain alert; an action beside a cancelling button is a confirm, whose
// OK runs the action and whose Cancel runs the other button. The browser's
// confirm names its buttons "OK" and "Cancel" whatever the action, so its text
// ends by saying what OK does.
import { Alert, Platform } from 'react-native';

export type AlertButton = { text: string; onPress?: () => void };

/** "Press OK to deactivate." for the action "Deactivate". */
export function confirmLine(action: string): string {
  return `Press OK to ${action.toLowerCase()}.`;
}

export function showAlert(title: string, message?: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  // The action is the last button that does something and neither agrees nor cancels (as the phone puts it last).
  const action = [...buttons].reverse().find((b) => b.onPress && b.text !== 'OK' && b.text !== 'Cancel');
  if (buttons.length > 1 && action) {
    if (window.confirm(`${text}\n\n${confirmLine(action.text)}`)) action.onPress?.();
    else buttons.find((b) => b !== action)?.onPress?.();
    return;
  }
  window.alert(text);
  buttons[0]?.onPress?.();
}

// The alerts in the browser, where the page's own alert and confirm stand in for the phone's dialogs.
import { Platform } from 'react-native';

import { showAlert } from './alertDialog';

let confirmAnswer = true;
const confirm = jest.fn((_text: string) => confirmAnswer);
const alert = jest.fn((_text: string) => {});

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.assign(window, { confirm, alert });
  confirm.mockClear();
  alert.mockClear();
});

describe('alerts in the browser', () => {
  it("asks a confirm in words, saying what OK does; OK runs the action, Cancel the other button's", () => {
    const deactivate = jest.fn();
    const keep = jest.fn();
    const buttons = [
      { text: 'Cancel', onPress: keep },
      { text: 'Deactivate', onPress: deactivate },
    ];
    showAlert('Deactivate staff?', 'This staff member will lose access to the shop.', buttons);
    expect(confirm).toHaveBeenCalledWith(
      'Deactivate staff?\n\nThis staff member will lose access to the shop.\n\nPress OK to deactivate.',
    );
    expect(confirm.mock.calls[0]![0]).not.toMatch(/\(OK:/);
    expect([deactivate.mock.calls.length, keep.mock.calls.length]).toEqual([1, 0]);

    confirmAnswer = false;
    showAlert('Deactivate staff?', 'This staff member will lose access to the shop.', buttons);
    expect([deactivate.mock.calls.length, keep.mock.calls.length]).toEqual([1, 1]);
    confirmAnswer = true;
  });

  it('words an action of several words, and shows one button as a plain alert', () => {
    const restock = jest.fn();
    showAlert('Existing product', 'SKU 123 already belongs to "Rice".', [
      { text: 'Cancel' },
      { text: 'Add Stock', onPress: restock },
    ]);
    expect(confirm.mock.calls[0]![0]).toBe(
      'Existing product\n\nSKU 123 already belongs to "Rice".\n\nPress OK to add stock.',
    );
    expect(restock).toHaveBeenCalledTimes(1);

    const done = jest.fn();
    showAlert('Success', 'Shop updated successfully', [{ text: 'OK', onPress: done }]);
    expect(alert).toHaveBeenCalledWith('Success\n\nShop updated successfully');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

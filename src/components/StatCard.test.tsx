// The dashboards' stat card.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StatCard } from './StatCard';

describe('the stat card', () => {
  it('makes a stat card pressable only with an action', () => {
    const onPress = jest.fn();
    render(<StatCard label="Total Shops" value={2} icon="storefront-outline" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('stat-Total Shops'));
    expect(onPress).toHaveBeenCalledTimes(1);
    render(<StatCard label="Owners" value={1} icon="people-outline" />);
    expect(screen.getByTestId('stat-Owners').props.accessibilityRole).toBeUndefined();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActionButtons } from './ActionButtons';

describe('ActionButtons', () => {
  it('calls each handler from its own button', () => {
    const onSave = jest.fn();
    const onCancel = jest.fn();
    render(
      <ActionButtons
        primaryLabel="Save"
        onPrimaryPress={onSave}
        secondaryLabel="Cancel"
        onSecondaryPress={onCancel}
        layout="row"
      />,
    );
    fireEvent.press(screen.getByText('Save'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows the second button only when it has both a label and a handler', () => {
    const { rerender } = render(
      <ActionButtons primaryLabel="Save" onPrimaryPress={() => {}} secondaryLabel="Cancel" />,
    );
    expect(screen.queryByText('Cancel')).toBeNull();
    rerender(<ActionButtons primaryLabel="Save" onPrimaryPress={() => {}} onSecondaryPress={() => {}} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('while loading, ignores the main button, hides its label and keeps the second one working', () => {
    const onSave = jest.fn();
    const onCancel = jest.fn();
    render(
      <ActionButtons
        primaryLabel="Save"
        onPrimaryPress={onSave}
        primaryLoading
        secondaryLabel="Cancel"
        onSecondaryPress={onCancel}
      />,
    );
    expect(screen.queryByText('Save')).toBeNull();
    const main = screen.getByRole('button', { name: 'Save' });
    expect(main).toBeDisabled();
    fireEvent.press(main);
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('disables each button on its own flag', () => {
    const onSave = jest.fn();
    const onCancel = jest.fn();
    render(
      <ActionButtons
        primaryLabel="Save"
        onPrimaryPress={onSave}
        primaryDisabled
        secondaryLabel="Cancel"
        onSecondaryPress={onCancel}
        secondaryDisabled
      />,
    );
    fireEvent.press(screen.getByText('Save'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(onSave).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    // A disabled main button is dimmed; a disabled second one is not.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByRole('button', { name: 'Cancel' })).not.toHaveStyle({ opacity: 0.6 });
  });
});

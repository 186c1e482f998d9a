import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { USER_MESSAGES } from '@/utils/userMessage';
import { BusyButton, ScreenStateView, type ScreenAction } from './ScreenState';

function Page({ load, id = 'a', action }: { load: () => Promise<string>; id?: string; action?: ScreenAction }) {
  const state = useScreenLoad('Load page', id, load);
  return (
    <ScreenStateView state={state} errorAction={action}>
      {(data) => <Text testID="content">{data}</Text>}
    </ScreenStateView>
  );
}

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

function Reloader({ load, onSettled }: { load: () => Promise<string>; onSettled: () => void }) {
  const state = useScreenLoad('Load page', 'a', load);
  return (
    <ScreenStateView state={state}>
      {(data) => (
        <>
          <Text testID="content">{data}</Text>
          <Pressable onPress={() => void state.reload().then(onSettled)}>
            <Text>reload</Text>
          </Pressable>
        </>
      )}
    </ScreenStateView>
  );
}

describe('screen state', () => {
  it('spins on the first load, shows a failure with "Retry", and "Retry" loads again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('Shop not found')).mockResolvedValueOnce('Ravi Stores');
    render(<Page load={load} />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await screen.findByText('Shop not found');
    expect(console.error).toHaveBeenCalledWith('Load page error:', expect.any(Error));
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId('content')).toHaveTextContent('Ravi Stores');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the backend\'s failure as a sentence, with the screen\'s own action beside "Retry"', async () => {
    const refused = Object.assign(new Error('Request failed with error: Missing or insufficient permissions.'), {
      name: 'FirebaseError',
      code: 'permission-denied',
    });
    const back = jest.fn();
    render(<Page load={() => Promise.reject(refused)} action={{ label: 'Back', onPress: back }} />);
    await screen.findByText(USER_MESSAGES.permission);
    expect(screen.queryByText(/Request failed/)).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps what is shown while a pull-to-refresh runs, and when it fails', async () => {
    const load = jest.fn().mockResolvedValueOnce('first');
    render(<Page load={load} />);
    await screen.findByText('first');
    const later = deferred<string>();
    load.mockReturnValueOnce(later.promise);
    const scroll = screen.UNSAFE_getByProps({ refreshing: false });
    act(() => scroll.props.onRefresh());
    expect(screen.UNSAFE_getByProps({ refreshing: true })).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => later.reject(new Error('offline')));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy();
  });

  it('reloads quietly: no spinner, what is shown kept, and settled once the new answer is in', async () => {
    const load = jest.fn().mockResolvedValueOnce('first');
    const later = deferred<string>();
    load.mockReturnValueOnce(later.promise);
    let settled = false;
    render(<Reloader load={load} onSettled={() => (settled = true)} />);
    await screen.findByText('first');
    fireEvent.press(screen.getByText('reload'));
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    expect(settled).toBe(false);
    await act(async () => later.resolve('second'));
    expect(settled).toBe(true);
    expect(screen.getByTestId('content')).toHaveTextContent('second');
  });

  it('drops an answer that a later load overtook', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const view = render(<Page load={() => slow.promise} id="a" />);
    view.rerender(<Page load={() => fast.promise} id="b" />);
    await act(async () => fast.resolve('for b'));
    await act(async () => slow.resolve('for a'));
    expect(screen.getByTestId('content')).toHaveTextContent('for b');
  });
});

describe('busy actions', () => {
  function Form({ action }: { action: () => Promise<void> }) {
    const { busy, run } = useBusyAction(action);
    return <BusyButton label="Save" onPress={() => void run()} busy={busy} testID="save" />;
  }

  it('run one at a time and show a spinner in place of the label meanwhile', async () => {
    const done = deferred<void>();
    const action = jest.fn(() => done.promise);
    render(<Form action={action} />);
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('save')).toBeDisabled();
    await act(async () => done.resolve());
    await waitFor(() => expect(screen.getByText('Save')).toBeTruthy());
    fireEvent.press(screen.getByTestId('save'));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

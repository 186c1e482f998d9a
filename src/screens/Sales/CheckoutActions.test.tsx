// The point of sale's buttons in each state of a sale: which are offered,
// enabled and spinning, and what they call.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CheckoutActions } from './CheckoutActions';
import type { Checkout } from './useCheckout';

/**
 * A draft the backend holds, with money still due; the cases below need only that it isn't null.
 */
const saved = { id: 'sale-1', balanceDue: 100, onDevice: false };

/**
 * Builds a checkout at rest, with no draft and nothing running. `fields` is spread last, so a case
 * names only what differs, and each call gets its own fresh mocks.
 */
function checkout(fields: Partial<Checkout>): Checkout {
  return {
    draft: null,
    completed: false,
    busy: false,
    completing: false,
    saveDraft: jest.fn(),
    completeSale: jest.fn(),
    reset: jest.fn(),
    ...fields,
  };
}

/** What each button shows: its label (or "…" while it spins), and "off" when disabled. */
function buttons(): string[] {
  // The ids are listed in screen order, and a button that isn't rendered adds nothing, so one
  // array checks presence, order and state together.
  return ['sale-draft', 'sale-complete', 'sale-new', 'sale-cancel'].flatMap((id) => {
    const node = screen.queryByTestId(id);
    if (!node) return [];
    const state = node.props.accessibilityState ?? {};
    // Spinning wins over the label, because the button keeps its accessibility label while the
    // spinner shows. "Cancel" sets no such label, hence the fallback.
    const label = state.busy ? '…' : (node.props.accessibilityLabel ?? 'Cancel');
    return [`${label}${state.disabled ? ' off' : ''}`];
  });
}

describe('the checkout buttons', () => {
  // `busy` is the same flag in the third and fifth cases; whether a draft exists decides if
  // "Draft" or "Complete" spins. "New Sale" is listed only in the cases with a draft.
  it.each([
    ['an empty cart', checkout({}), false, ['Draft off', 'Complete off', 'Cancel']],
    ['a cart with lines', checkout({}), true, ['Draft', 'Complete off', 'Cancel']],
    ['a code or the save running', checkout({ busy: true }), true, ['… off', 'Complete off', 'Cancel']],
    ['a saved draft', checkout({ draft: saved }), true, ['Drafted off', 'Complete', 'New Sale', 'Cancel']],
    [
      'the completion running',
      checkout({ draft: saved, busy: true, completing: true }),
      true,
      ['Drafted off', '… off', 'New Sale off', 'Cancel'],
    ],
    [
      'a completed sale',
      checkout({ draft: saved, completed: true }),
      true,
      ['Drafted off', 'Completed off', 'New Sale', 'Cancel'],
    ],
  ])('with %s', async (_, state, hasLines, shown) => {
    render(<CheckoutActions checkout={state} hasLines={hasLines} onCancel={jest.fn()} />);
    expect(buttons()).toEqual(shown);
    // Lets updates still pending after the render settle inside `act`, before the test ends.
    await act(async () => {});
  });

  it('calls what each button stands for', async () => {
    const onCancel = jest.fn();
    // With a draft saved and nothing running, "Complete", "New Sale" and "Cancel" can all be
    // pressed in one render. The mocks don't change the state, so pressing one doesn't disable the
    // next.
    const state = checkout({ draft: saved });
    render(<CheckoutActions checkout={state} hasLines onCancel={onCancel} />);
    fireEvent.press(screen.getByTestId('sale-complete'));
    fireEvent.press(screen.getByTestId('sale-new'));
    fireEvent.press(screen.getByTestId('sale-cancel'));
    // Exactly one call each, which also shows that no press reaches a neighbour's handler.
    expect([state.completeSale, state.reset, onCancel].map((f) => jest.mocked(f).mock.calls.length)).toEqual([1, 1, 1]);
    expect(state.saveDraft).not.toHaveBeenCalled();
    await act(async () => {});
  });
});

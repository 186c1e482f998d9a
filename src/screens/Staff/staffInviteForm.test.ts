// The invitation form's field messages and its alert before inviting.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fieldProblem, inviteProblem, inviteReady, type InviteValues } from './staffInviteForm';

const VALID: InviteValues = { name: 'Ravi', email: ' Ravi@Shop.Example ', phone: '+91 98450-12345' };

describe('the invitation form', () => {
  // [change, message under the field, alert on "Invite Staff"]
  const cases: [Partial<InviteValues>, string | null, string | null][] = [
    [{}, null, null],
    [{ name: '  ' }, 'Full name is required', 'Name is required'],
    [{ name: ' R ' }, 'Name must be at least 2 characters', 'Name must be at least 2 characters'],
    [{ email: ' ' }, 'Email is required', 'Email is required'],
    [{ email: 'ravi@shop' }, 'Please enter a valid email address', 'Please enter a valid email address'],
    [{ phone: '' }, 'Phone is required', 'Phone is required'],
    [
      { phone: '58450 12345' },
      'Enter a valid 10-digit mobile number',
      'Please enter a valid 10-digit Indian mobile number',
    ],
  ];

  for (const [change, underField, alert] of cases) {
    it(`words ${JSON.stringify(change)} under its field and in the alert`, () => {
      const values = { ...VALID, ...change };
      const field = (Object.keys(change)[0] ?? 'name') as keyof InviteValues;
      assert.equal(fieldProblem(field, values[field]), underField);
      assert.equal(inviteProblem(values), alert);
      assert.equal(inviteReady(values), underField === null);
    });
  }

  it('alerts the first failed check in the order name, e-mail, phone', () => {
    assert.equal(inviteProblem({ name: '', email: '', phone: '' }), 'Name is required');
    assert.equal(inviteProblem({ name: 'Ravi', email: 'x', phone: '' }), 'Please enter a valid email address');
  });
});

// The profile screen's cards for the profiles a person can have.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { profileCards } from './profileCards';

describe("the profile screen's cards", () => {
  // deepEqual on the whole array checks the order of the cards as well as their content. "active"
  // comes out as "Active", while "admin" stays in lower case.
  it('shows an owner made at sign-up with every card, the type as stored', () => {
    const cards = profileCards({
      name: 'Asha',
      email: 'asha@shop.example',
      phone: '9876543210',
      accountType: 'admin',
      inviteStatus: 'active',
    });
    assert.deepEqual(cards, [
      { label: 'Name', value: 'Asha' },
      { label: 'Email', value: 'asha@shop.example' },
      { label: 'Phone', value: '9876543210' },
      { label: 'Account Type', value: 'admin' },
      { label: 'Status', value: 'Active' },
    ]);
  });

  // An empty phone counts as missing and drops its card, whereas an empty name keeps its card and
  // reads "Not set".
  it('calls a plain user a shop owner, and leaves out what the profile lacks', () => {
    assert.deepEqual(profileCards({ name: '', email: 'a@b.example', accountType: 'user', phone: '' }), [
      { label: 'Name', value: 'Not set' },
      { label: 'Email', value: 'a@b.example' },
      { label: 'Account Type', value: 'Shop Owner' },
    ]);
  });

  // Phone, account type and invite status are undefined here, so each of their cards is skipped.
  it('shows the minimal profile of an unreachable backend as its name and e-mail only', () => {
    assert.deepEqual(
      profileCards({ name: 'asha', email: 'asha@shop.example' }).map((c) => c.label),
      ['Name', 'Email'],
    );
  });
});

// Staff invitations: a StaffInvite saying which shop and role an e-mail joins,
// and the allowlist entry without which no account can be made for it. Both are
// keyed by the lower-cased e-mail; account creation turns them into a membership.
// An e-mail whose owner application was approved keeps that entry: the owner
// signs up as an owner, whichever came first.
import { doc, runTransaction, serverTimestamp } from 'firebase/firestore/lite';

import { auth, db } from '@/services/firebase';
import { documentIdProblem } from '@/services/documentIds';
import { failed } from '@/services/result';
import { isValidEmail, normalizeIndianMobile } from '@/utils/validators';

export const STAFF_INVITE_ROLES = ['manager', 'cashier'] as const;
export type StaffInviteRole = (typeof STAFF_INVITE_ROLES)[number];

export type StaffInviteInput = { shopId: string; name: string; email: string; phone: string; role: StaffInviteRole };

/** The document id of an invited address, or the sentence that refuses it. */
export function inviteEmailId(email: string): { id: string } | { error: string } {
  const id = String(email ?? '')
    .trim()
    .toLowerCase();
  if (!isValidEmail(id)) return { error: 'Please enter a valid email address' };
  // An id with "/" would name another document; "." and ".." none at all.
  if (documentIdProblem(id, 'Email') !== null) return { error: 'This email address cannot be used for an invitation' };
  return { id };
}

export async function inviteStaff(
  input: StaffInviteInput,
): Promise<{ success: true } | { success: false; error: string }> {
  try {
    const user = auth.currentUser;
    if (!user) return { success: false, error: 'Not authenticated' };
    const shopProblem = documentIdProblem(input.shopId, 'Shop id');
    if (shopProblem !== null) return { success: false, error: shopProblem };
    if (!(STAFF_INVITE_ROLES as readonly string[]).includes(input.role))
      return { success: false, error: 'Choose the role Manager or Cashier' };
    const email = inviteEmailId(input.email);
    if ('error' in email) return { success: false, error: email.error };
    const entry = doc(db, 'registrationAllowlist', email.id);
    await runTransaction(db, async (tx) => {
      const held = await tx.get(entry);
      tx.set(doc(db, 'staffInvites', email.id), {
        email: email.id,
        name: String(input.name ?? '').trim(),
        phone: normalizeIndianMobile(input.phone),
        role: input.role,
        shopId: input.shopId,
        invitedBy: user.uid,
        createdAt: serverTimestamp(),
      });
      if (held.data()?.source !== 'adminApplication')
        tx.set(entry, { source: 'staffInvite', createdAt: serverTimestamp() });
    });
    return { success: true };
  } catch (error) {
    return failed('inviteStaff', error, 'Failed to invite staff');
  }
}

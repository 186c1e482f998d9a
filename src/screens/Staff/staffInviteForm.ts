// The invitation form's checks: the message under a field once it was left,
// and the alert for the first failed check when "Invite Staff" is pressed.
import { isValidEmail, isValidIndianMobile, validateRequired } from '@/utils/validators';

export type InviteField = 'name' | 'email' | 'phone';
export type InviteValues = Record<InviteField, string>;

export const INVITE_FIELDS: readonly InviteField[] = ['name', 'email', 'phone'];

/** The message shown under a field, or null when its text passes. */
export function fieldProblem(field: InviteField, text: string): string | null {
  const trimmed = text.trim();
  if (field === 'name') {
    if (trimmed === '') return 'Full name is required';
    return trimmed.length < 2 ? 'Name must be at least 2 characters' : null;
  }
  if (field === 'email') {
    if (trimmed === '') return 'Email is required';
    return isValidEmail(text) ? null : 'Please enter a valid email address';
  }
  if (trimmed === '') return 'Phone is required';
  return isValidIndianMobile(text) ? null : 'Enter a valid 10-digit mobile number';
}

/** Whether "Invite Staff" may be pressed: every field passes. */
export function inviteReady(values: InviteValues): boolean {
  return INVITE_FIELDS.every((field) => fieldProblem(field, values[field]) === null);
}

/** The alert for the first failed check before inviting, or null. */
export function inviteProblem(values: InviteValues): string | null {
  return (
    validateRequired(values.name, 'Name', 2) ??
    (values.email.trim() === '' ? 'Email is required' : null) ??
    (isValidEmail(values.email) ? null : 'Please enter a valid email address') ??
    (values.phone.trim() === '' ? 'Phone is required' : null) ??
    (isValidIndianMobile(values.phone) ? null : 'Please enter a valid 10-digit Indian mobile number')
  );
}

// What the profile screen shows of a profile: its cards, label above value,
// each shown only when the profile has what it needs.
import type { UserProfile } from '@/services/userProfiles';
import { capitalised } from '@/utils/text';

export type ShownProfile = Pick<UserProfile, 'name' | 'email'> & Partial<UserProfile>;
export type ProfileCard = { label: string; value: string };

/** "Shop Owner" for a profile made as a plain user; any other type as stored ("admin", "staff"). */
function accountTypeLabel(accountType: string): string {
  return accountType === 'user' ? 'Shop Owner' : accountType;
}

export function profileCards(profile: ShownProfile): ProfileCard[] {
  const cards: ProfileCard[] = [
    { label: 'Name', value: profile.name || 'Not set' },
    { label: 'Email', value: profile.email },
  ];
  if (profile.phone) cards.push({ label: 'Phone', value: profile.phone });
  if (profile.accountType) cards.push({ label: 'Account Type', value: accountTypeLabel(profile.accountType) });
  if (profile.inviteStatus) cards.push({ label: 'Status', value: capitalised(profile.inviteStatus) });
  return cards;
}

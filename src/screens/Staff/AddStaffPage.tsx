import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { BusyButton } from '@/components/ScreenState';
import { inviteStaff, STAFF_INVITE_ROLES, type StaffInviteRole } from '@/services/staffInvites';
import { useAuth } from '@/state/useAuth';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';
import { fieldProblem, inviteProblem, inviteReady, type InviteField, type InviteValues } from './staffInviteForm';

/** "/shops/[shopId]/staff/create": invites a manager or a cashier, who then signs up with that e-mail. */
export default function AddStaffPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  const { user } = useAuth();
  const [values, setValues] = useState<InviteValues>({ name: '', email: '', phone: '' });
  const [touched, setTouched] = useState<Record<InviteField, boolean>>({ name: false, email: false, phone: false });
  const [role, setRole] = useState<StaffInviteRole>('cashier');

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: '/shops/[shopId]/staff', params: { shopId } });
  };

  const invite = useBusyAction(async () => {
    if (!user) {
      showAlert('Error', 'Not authenticated');
      return;
    }
    const problem = inviteProblem(values);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      const answer = await inviteStaff({ shopId, name: values.name, email: values.email, phone: values.phone, role });
      if (!answer.success) {
        showAlert('Error', userMessage(answer.error, 'Failed to invite staff'));
        return;
      }
      showAlert(
        'Success',
        'Staff invited. They can register with this email; user and staff record will be created on registration.',
      );
      leave();
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to invite staff'));
    }
  });

  if (!shopId) return <Text style={[commonStyles.muted, styles.invalid]}>Invalid shop</Text>;

  const allValid = inviteReady(values);
  const input = (field: InviteField, label: string, placeholder: string, props: TextInputProps) => {
    const problem = touched[field] ? fieldProblem(field, values[field]) : null;
    return (
      <View>
        <Text style={commonStyles.label}>{label}</Text>
        <TextInput
          style={[commonStyles.input, problem ? commonStyles.inputError : null, problem ? styles.withError : null]}
          value={values[field]}
          onChangeText={(text) => setValues((v) => ({ ...v, [field]: text }))}
          onBlur={() => setTouched((t) => ({ ...t, [field]: true }))}
          placeholder={placeholder}
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel={label}
          testID={`invite-${field}`}
          {...props}
        />
        {problem ? <Text style={styles.fieldError}>{problem}</Text> : null}
      </View>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={commonStyles.title} accessibilityRole="header">
        Invite Staff
      </Text>
      {input('name', 'Full Name *', 'Full name', {})}
      {input('email', 'Email *', 'name@example.com', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
      })}
      {input('phone', 'Phone *', '10-digit Indian mobile', { keyboardType: 'phone-pad', maxLength: 15 })}
      <Text style={commonStyles.label}>Role</Text>
      <View style={styles.segments} accessibilityRole="radiogroup">
        {STAFF_INVITE_ROLES.map((r) => (
          <Pressable
            key={r}
            style={[styles.segment, r === role && styles.segmentChosen]}
            onPress={() => setRole(r)}
            accessibilityRole="radio"
            accessibilityState={{ selected: r === role }}
            testID={`invite-role-${r}`}
          >
            <Text style={[styles.segmentText, r === role && styles.segmentTextChosen]}>{r.toUpperCase()}</Text>
          </Pressable>
        ))}
      </View>
      <BusyButton
        label={invite.busy ? 'Inviting...' : 'Invite Staff'}
        onPress={() => void invite.run()}
        disabled={!allValid || invite.busy}
        testID="invite-submit"
      />
      <Pressable style={commonStyles.cancelButton} onPress={leave} accessibilityRole="button">
        <Text style={commonStyles.cancelButtonText}>Cancel</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, width: '100%', maxWidth: 640, alignSelf: 'center' },
  invalid: { padding: SPACING.xl },
  withError: { marginBottom: SPACING.xs },
  fieldError: { color: COLORS.danger, fontSize: 12, marginBottom: SPACING.md },
  segments: { flexDirection: 'row', gap: SPACING.sm, marginBottom: SPACING.md },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.surface,
  },
  segmentChosen: { borderColor: COLORS.primary, backgroundColor: `${COLORS.primary}15` },
  segmentText: { fontWeight: '600', color: COLORS.textSecondary },
  segmentTextChosen: { color: COLORS.primary },
});

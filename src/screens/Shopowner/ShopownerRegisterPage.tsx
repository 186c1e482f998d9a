import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/components/alertDialog';
import { BusyButton } from '@/components/ScreenState';
import { APP_LOGO } from '@/constants/images';
import { submitAdminRegistration } from '@/services/applications';
import { useBusyAction } from '@/state/useBusyAction';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { getPincodeDetails } from '@/utils/pincode';
import { userMessage } from '@/utils/userMessage';
import { ConsentLine } from './ConsentLine';
import { RegistrationDone } from './RegistrationDone';
import { RegistrationFields, type FieldErrors } from './RegistrationFields';
import {
  EMPTY_REGISTRATION,
  PINCODE_NOT_FOUND,
  applicationOf,
  fieldInput,
  leaveProblem,
  pincodeProblem,
  submitProblem,
  withPincodeRecord,
  type Position,
  type RegistrationField,
} from './registrationForm';

const toLogin = () => router.replace('/admin/login');

/** "/shopowner/register": a prospective owner applies; the confirmation follows a submission. */
export default function ShopownerRegisterPage() {
  const insets = useSafeAreaInsets();
  const [values, setValues] = useState(EMPTY_REGISTRATION);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [consent, setConsent] = useState(false);
  const [lookingUp, setLookingUp] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const position = useRef<Position>(null);
  // The values as last changed (every change goes through here too), for a field left in the
  // same moment as it changed, before the state has been drawn.
  const latest = useRef(values);

  const setFieldError = (field: RegistrationField, message: string | null) =>
    setErrors((e) => {
      const next = { ...e };
      if (message) next[field] = message;
      else delete next[field];
      return next;
    });

  const onChange = (field: RegistrationField, text: string) => {
    const next = { ...latest.current, [field]: fieldInput(field, text) };
    latest.current = next;
    setValues(next);
    setFieldError(field, null);
  };

  const lookUpPincode = async () => {
    const pincode = latest.current.pincode;
    const problem = pincodeProblem(pincode);
    setFieldError('pincode', problem);
    if (problem !== null) return;
    setLookingUp(true);
    position.current = null;
    try {
      const record = await getPincodeDetails(pincode).catch((error: unknown) => {
        console.error('Pincode lookup error:', error);
        return null;
      });
      if (!record) {
        setFieldError('pincode', PINCODE_NOT_FOUND);
        return;
      }
      const filled = withPincodeRecord(latest.current, record);
      position.current = filled.position;
      latest.current = filled.values;
      setValues(filled.values);
      for (const f of ['city', 'district', 'state'] as const) setFieldError(f, null);
    } finally {
      setLookingUp(false);
    }
  };

  const onLeave = (field: RegistrationField) => {
    if (field === 'pincode') void lookUpPincode();
    else if (field !== 'landmark') setFieldError(field, leaveProblem(field, latest.current));
  };

  const submit = useBusyAction(async () => {
    try {
      const result = await submitAdminRegistration(applicationOf(latest.current, position.current));
      if (result.success) setSubmitted(true);
      else showAlert('Failed', userMessage(result.error, 'Failed to submit application'));
    } catch (error) {
      console.error('Submit application error:', error);
      showAlert('Failed', userMessage(error, 'Something went wrong'));
    }
  });

  const onSubmit = () => {
    const problem = submitProblem(latest.current, consent);
    if (problem !== null) {
      showAlert('Error', problem);
      return;
    }
    void submit.run();
  };

  if (submitted) return <RegistrationDone onBack={toLogin} />;

  return (
    <KeyboardAvoidingView style={commonStyles.safeArea} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.page, { paddingTop: insets.top + SPACING.lg }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.hero}>
          <View style={styles.disc}>
            <Image source={APP_LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.headline} accessibilityRole="header">
            Start your retail journey
          </Text>
          <Text style={styles.line}>Apply once. Get approved. Run your shop in minutes.</Text>
          <Text style={styles.tagline}>Simple billing for retail</Text>
        </View>
        <RegistrationFields
          values={values}
          errors={errors}
          lookingUp={lookingUp}
          onChange={onChange}
          onLeave={onLeave}
        />
        <ConsentLine
          consent={consent}
          onToggle={() => setConsent((c) => !c)}
          onTerms={() => router.push('/shopowner/terms')}
          onPrivacy={() => router.push('/shopowner/privacy')}
        />
        <BusyButton
          label="Submit Application"
          onPress={onSubmit}
          busy={submit.busy}
          disabled={!consent}
          testID="submit-application"
        />
        <Pressable onPress={toLogin} style={styles.back} accessibilityRole="link">
          <Ionicons name="arrow-back" size={16} color={COLORS.primary} />
          <Text style={styles.backText}>Back to Login</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.md, paddingBottom: SPACING.xl },
  hero: { alignItems: 'center', marginBottom: SPACING.lg },
  disc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: `${COLORS.primary}15`,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACING.md,
  },
  logo: { width: 56, height: 56 },
  headline: { ...TYPOGRAPHY.h1, textAlign: 'center' },
  line: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, textAlign: 'center', marginTop: SPACING.xs },
  tagline: { ...TYPOGRAPHY.small, color: COLORS.secondary, fontWeight: '600', marginTop: SPACING.xs },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.md,
    marginTop: SPACING.sm,
  },
  backText: { color: COLORS.primary, fontWeight: '600' },
});

// The request detail screen's action cards: the supplier's answer, the ready
// choice and the other next steps, the buyer's payment button, count,
// completion and cancel link. Each is shown only where the viewing shop may act.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Sheet } from '@/components/ChoiceSheet';
import { BusyButton } from '@/components/ScreenState';
import {
  awaitingPayment,
  completionWords,
  nextSteps,
  verificationAmount,
  type RequestView,
} from '@/screens/Requests/requestDetail';
import { money, PAYMENT_TIMING_CHOICES } from '@/screens/Requests/requestDisplay';
import type { RequestActions } from '@/screens/Requests/useRequestActions';
import type { PurchaseRequest, VerifiedItem } from '@/services/purchaseRequests';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';

/**
 * The view says what the viewing shop may do, while actions carries the handlers and the one busy
 * flag that the cards share, so a running action holds back the others too.
 */
type Props = { request: PurchaseRequest; view: RequestView; actions: RequestActions };

/**
 * Offers the payment timing together with Accept and Reject. The chosen timing lives in actions
 * and not in this card, so the choice is held beside the accept handler that these buttons call.
 */
function AnswerCard({ actions }: { actions: RequestActions }) {
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Payment Type</Text>
      <View style={styles.choices}>
        {PAYMENT_TIMING_CHOICES.map((choice) => {
          // Exactly the choice whose value equals actions.timing is marked; while it equals none
          // of them, no radio is selected.
          const chosen = actions.timing === choice.value;
          return (
            <Pressable
              key={choice.value}
              onPress={() => actions.setTiming(choice.value)}
              disabled={actions.busy}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen, disabled: actions.busy }}
              style={[styles.choice, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceText, chosen && styles.chosenText]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={commonStyles.buttonRow}>
        <BusyButton label="Accept" onPress={actions.accept} busy={actions.busy} style={styles.flexButton} />
        <BusyButton
          label="Reject"
          variant="danger"
          onPress={actions.reject}
          disabled={actions.busy}
          style={styles.flexButton}
        />
      </View>
    </View>
  );
}

/**
 * Shows the step or steps that nextSteps allows. A single step runs straight from the button; a
 * pair opens a sheet where the user picks how the order is handed over. With no step the card
 * disappears.
 */
function NextStepCard({ request, view, actions }: Props) {
  // The state hook must stay above the early return, because React needs the same hooks in the
  // same order on every render, including those with no steps.
  const [choosing, setChoosing] = useState(false);
  const steps = nextSteps(request, view);
  if (steps.length === 0) return null;
  // Two steps are taken to be the collect-or-deliver choice. The sheet sends its own fixed
  // statuses and doesn't read them from steps, so a different pair from nextSteps would still be
  // offered as these two.
  const ready = steps.length === 2;
  // Safe to assert after the empty check above; it is used for the label and status when there is
  // no pair.
  const only = steps[0]!;
  // Closes the sheet before starting the step, so the card's busy button is in view while the step
  // runs.
  const runReady = (status: string) => {
    setChoosing(false);
    actions.step(status);
  };
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Next step</Text>
      <Text style={styles.hint}>{ready ? 'Mark order as ready; then choose collect or deliver.' : only.label}</Text>
      <BusyButton
        label={ready ? 'Ready' : (only.label ?? only.status)}
        onPress={() => (ready ? setChoosing(true) : actions.step(only.status))}
        busy={actions.busy}
      />
      <Sheet title="Ready" visible={choosing} onClose={() => setChoosing(false)}>
        <View style={styles.sheetBody}>
          <Text style={TYPOGRAPHY.body}>How will the order be fulfilled?</Text>
          <BusyButton label="Ready to pick up" onPress={() => runReady('ready_to_collect')} />
          <BusyButton label="Ready to deliver" onPress={() => runReady('ready_to_deliver')} />
          <Pressable style={commonStyles.cancelButton} onPress={() => setChoosing(false)} accessibilityRole="button">
            <Text style={commonStyles.cancelButtonText}>Cancel</Text>
          </Pressable>
        </View>
      </Sheet>
    </View>
  );
}

/**
 * Shown while the buyer counts what arrived. The amount is worked out again on each render from
 * the same lines that the button hands to verify, so it follows every change of a quantity: 8
 * received at a unit price of 50 adds 400.
 */
function VerificationCard({
  request,
  lines,
  actions,
}: {
  request: PurchaseRequest;
  lines: VerifiedItem[];
  actions: RequestActions;
}) {
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Confirm verification</Text>
      <Text style={styles.hint}>Amount to pay is calculated from quantity received × unit price.</Text>
      <Text style={styles.amount}>{`Amount to pay: ${money(verificationAmount(request, lines).shown)}`}</Text>
      <BusyButton label="Confirm verification" onPress={() => actions.verify(lines)} busy={actions.busy} />
    </View>
  );
}

/**
 * The payment timing changes the hint and the button's wording, while the action stays the same.
 */
function CompletionCard({ request, actions }: { request: PurchaseRequest; actions: RequestActions }) {
  const words = completionWords(request.paymentTiming);
  return (
    <View style={commonStyles.card}>
      <Text style={commonStyles.cardTitle}>Next step</Text>
      <Text style={styles.hint}>{words.hint}</Text>
      <BusyButton label={words.button} onPress={actions.complete} busy={actions.busy} />
    </View>
  );
}

/**
 * The label names the status that a press will set, not the present one: an unpaid request shows
 * PAID, and a paid one shows PENDING to take the mark back.
 */
function PaymentButton({ request, actions }: { request: PurchaseRequest; actions: RequestActions }) {
  // Any status other than 'paid', a missing one included, counts as unpaid.
  const paid = request.paymentStatus === 'paid';
  if (!paid) return <BusyButton label="PAID" onPress={() => actions.setPaid(true)} busy={actions.busy} />;
  return (
    <Pressable
      style={[commonStyles.secondaryButton, actions.busy && commonStyles.primaryButtonDisabled]}
      onPress={() => actions.setPaid(false)}
      disabled={actions.busy}
      accessibilityRole="button"
      accessibilityLabel="PENDING"
    >
      <Text style={commonStyles.secondaryButtonText}>PENDING</Text>
    </Pressable>
  );
}

/** Every action the viewing shop may take at the request's status, in the screen's order. */
export function RequestActionCards({ request, view, actions, counting }: Props & { counting: VerifiedItem[] | null }) {
  // The answer card and the next-step card exclude each other through view.answering, while
  // NextStepCard decides for itself whether it has anything to show. The verification card depends
  // on counting alone, so the caller must pass null whenever the buyer isn't counting.
  const { status } = request;
  return (
    <>
      {view.answering ? <AnswerCard actions={actions} /> : null}
      {counting ? <VerificationCard request={request} lines={counting} actions={actions} /> : null}
      {view.buyer && status === 'verified' ? <CompletionCard request={request} actions={actions} /> : null}
      {!view.answering ? <NextStepCard request={request} view={view} actions={actions} /> : null}
      {awaitingPayment(request, view) ? (
        <View style={commonStyles.card}>
          <Text style={commonStyles.cardTitle}>Awaiting payment</Text>
          <Text style={styles.hint}>
            Buyer must mark payment as paid before you can set Ready to pick up or Ready to deliver.
          </Text>
        </View>
      ) : null}
      {view.buyer && status === 'accepted' && request.paymentTiming === 'before_delivery' ? (
        <PaymentButton request={request} actions={actions} />
      ) : null}
      {view.cancellable ? (
        <Pressable
          onPress={actions.cancel}
          disabled={actions.busy}
          accessibilityRole="button"
          style={styles.cancelLink}
        >
          <Text style={styles.cancelText}>Cancel this request</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The chosen background adds two hex digits of opacity to the theme colour: 15 is 21 of 255, about
 * 8%. That works only while COLORS.primary is a six-digit hex colour.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.sm },
  choice: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  chosen: { borderColor: COLORS.primary, backgroundColor: `${COLORS.primary}15` },
  choiceText: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  chosenText: { color: COLORS.primary, fontWeight: '700' },
  flexButton: { flex: 1, marginTop: 0 },
  hint: { ...TYPOGRAPHY.small, color: COLORS.textSecondary },
  amount: { ...TYPOGRAPHY.body, fontWeight: '700', marginTop: SPACING.sm },
  sheetBody: { padding: SPACING.md, gap: SPACING.xs },
  cancelLink: { alignItems: 'center', paddingVertical: SPACING.md },
  cancelText: { ...TYPOGRAPHY.body, color: COLORS.danger, textDecorationLine: 'underline' },
});

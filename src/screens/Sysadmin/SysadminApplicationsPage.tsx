/*
 * Loads the pending applications and sends approvals and rejections through one shared busy
 * action. An approval goes straight from the card to the service and is remembered in
 * `approvedIds`, so the card stays in place, marked as done, without a reload. A rejection first
 * stores its id in `rejecting`, which opens the dialog; confirming sends it, and "OK" on the
 * success alert reads the list again. A refused or failed call ends in an alert and changes
 * neither the list nor the approved ids.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { FooterButton } from '@/components/FooterButton';
import { PageHeader } from '@/components/PageHeader';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import {
  approveAdminRegistration,
  fetchPendingAdminApplications,
  rejectAdminRegistration,
  type AdminApplication,
} from '@/services/applications';
import { useBusyAction } from '@/state/useBusyAction';
import { useScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';
import { ApplicationCard } from './ApplicationCard';
import { backToDashboard } from './backToDashboard';
import { RejectDialog } from './RejectDialog';

/**
 * Turns an answer with `success: false` into a throw, so `useScreenLoad` gets a failure and not an
 * empty list.
 */
async function loadPending(): Promise<AdminApplication[]> {
  const answer = await fetchPendingAdminApplications();
  if (!answer.success) throw new Error(answer.error);
  return answer.applications;
}

/** "/sysadmin/applications": every pending application, approved or rejected one at a time. */
export default function SysadminApplicationsPage() {
  const list = useScreenLoad('Load applications', null, loadPending);
  // The card whose request is under way, or null between requests. It picks where the spinner
  // shows; `review.busy` is what locks the buttons.
  const [runningId, setRunningId] = useState<string | null>(null);
  const [approvedIds, setApprovedIds] = useState<ReadonlySet<string>>(new Set());
  // The application the dialog is about; any value but null also makes the dialog visible.
  const [rejecting, setRejecting] = useState<string | null>(null);
  const [reason, setReason] = useState('');

  // One review at a time: meanwhile every card's buttons wait.
  const review = useBusyAction(async (id: string, work: () => Promise<void>) => {
    setRunningId(id);
    try {
      await work();
    } finally {
      // In `finally`, so the spinner goes away even when the work throws.
      setRunningId(null);
    }
  });

  const approve = (a: AdminApplication) =>
    void review.run(a.id, async () => {
      try {
        const answer = await approveAdminRegistration(a.id);
        // A refusal arrives as a normal answer and does not throw, so it needs its own alert and
        // return before the card is marked.
        if (!answer.success) {
          showAlert('Error', userMessage(answer.error, 'Failed to approve'));
          return;
        }
        // Builds a new Set because React skips the update when state keeps the same reference:
        // with a1 already approved, approving a2 gives a fresh set of a1 and a2.
        setApprovedIds((ids) => new Set(ids).add(a.id));
        showAlert(
          'Approved',
          `${a.name} (${a.email}) has been approved. They can now register with this email and create their first shop.`,
          [{ text: 'OK' }],
        );
      } catch (error) {
        showAlert('Error', userMessage(error, 'Failed to approve'));
      }
    });

  const confirmReject = () => {
    const id = rejecting;
    if (id === null) return;
    void review.run(id, async () => {
      try {
        // A blank reason trims to an empty string, which is falsy: "   " is sent as "No reason
        // provided", " Duplicate " as "Duplicate".
        const answer = await rejectAdminRegistration(id, reason.trim() || 'No reason provided');
        if (!answer.success) {
          showAlert('Error', userMessage(answer.error, 'Failed to reject'));
          return;
        }
        // Reached only on success, so after a failure the dialog keeps its text for another try.
        setRejecting(null);
        setReason('');
        // The rejected card stays in the list until this button reloads it.
        showAlert('Rejected', 'Application has been rejected.', [{ text: 'OK', onPress: () => void list.reload() }]);
      } catch (error) {
        showAlert('Error', userMessage(error, 'Failed to reject'));
      }
    });
  };

  if (list.loading) return <LoadingView text="Loading applications…" />;
  // An error takes over the screen only when there are no rows to show; with earlier data the list
  // stays.
  if (list.error !== null && list.data === null) {
    return <ErrorView message={list.error} onRetry={list.retry} action={{ label: 'Back', onPress: backToDashboard }} />;
  }
  return (
    <View style={styles.screen}>
      <FlatList
        data={list.data ?? []}
        keyExtractor={(a) => a.id}
        refreshControl={refreshControlOf(list)}
        ListHeaderComponent={
          <PageHeader
            title="Shop Owner Applications"
            subtitle="Review and approve or reject. Approved users can register with their email and create a shop."
          />
        }
        ListEmptyComponent={<Text style={commonStyles.muted}>No pending applications</Text>}
        renderItem={({ item }) => (
          <ApplicationCard
            application={item}
            approved={approvedIds.has(item.id)}
            running={runningId === item.id}
            disabled={review.busy}
            onApprove={() => approve(item)}
            onReject={() => {
              setRejecting(item.id);
              // Cancel leaves the text in place, so it is cleared here before the next
              // application's dialog shows it.
              setReason('');
            }}
          />
        )}
        contentContainerStyle={styles.list}
      />
      <FooterButton label="Back" onPress={backToDashboard} />
      <RejectDialog
        visible={rejecting !== null}
        reason={reason}
        onReasonChange={setReason}
        busy={review.busy}
        onReject={confirmReject}
        onCancel={() => setRejecting(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingBottom: SPACING.md },
});

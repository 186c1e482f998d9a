// The list behind the offline strip's "Review": each change the backend
// refused at upload with its reason; a sale opens in the point of sale to be
// corrected and saved again, and an admin or manager of the shop can set a
// change aside once told what is lost.
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { Sheet } from '@/components/ChoiceSheet';
import { describeChange, madeAtText, setAsideWarning } from '@/components/refusedChangeWords';
import { ErrorView } from '@/components/ScreenState';
import { removeRefusedChange, type RefusedChange } from '@/offline/refusedChanges';
import { useBusyAction } from '@/state/useBusyAction';
import { useRefusedChanges } from '@/state/useRefusedChanges';
import { managesShop, useShopRole } from '@/state/useShopRole';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

type Props = { visible: boolean; onClose: () => void };

export function RefusedChangesSheet({ visible, onClose }: Props) {
  const changes = useRefusedChanges(visible);
  const list = changes.data ?? [];
  return (
    <Sheet title="Changes not accepted" visible={visible} onClose={onClose}>
      {changes.loading ? (
        <ActivityIndicator color={COLORS.primary} style={styles.spinner} />
      ) : changes.error !== null && changes.data === null ? (
        <ErrorView message={changes.error} onRetry={changes.retry} />
      ) : list.length === 0 ? (
        <Text style={[commonStyles.muted, styles.none]}>Every change made offline has been dealt with.</Text>
      ) : (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {list.map((change) => (
            <RefusedChangeRow key={change.id} change={change} onOpened={onClose} />
          ))}
        </ScrollView>
      )}
    </Sheet>
  );
}

function RefusedChangeRow({ change, onOpened }: { change: RefusedChange; onOpened: () => void }) {
  const role = useShopRole(change.shopId || null);
  const mayManage = managesShop(role.data);
  const isSale = change.summary.kind === 'sale' && change.shopId !== '';
  const setAside = useBusyAction(async () => {
    try {
      await removeRefusedChange(change.id);
    } catch (error) {
      console.error('Set aside change error:', error);
      showAlert('Error', userMessage(error, 'The change could not be set aside'));
    }
  });
  const confirmSetAside = () =>
    showAlert('Set this change aside?', setAsideWarning(change), [
      { text: 'Cancel' },
      { text: 'Set aside', onPress: () => void setAside.run() },
    ]);
  const openInSale = () => {
    onOpened();
    router.push({ pathname: '/shops/[shopId]/sales/create', params: { shopId: change.shopId, correct: change.id } });
  };
  const when = madeAtText(change.madeAt);

  return (
    <View style={styles.row} testID={`refused-change-${change.id}`}>
      <Text style={TYPOGRAPHY.h3}>{describeChange(change.summary)}</Text>
      {when ? <Text style={styles.detail}>{`Made offline ${when}`}</Text> : null}
      <Text style={styles.reason}>{userMessage(change.reason, 'Refused by the server')}</Text>
      <View style={styles.actions}>
        {isSale ? (
          <Pressable
            style={[commonStyles.secondaryButton, styles.action]}
            onPress={openInSale}
            accessibilityRole="button"
            testID={`refused-open-${change.id}`}
          >
            <Text style={commonStyles.secondaryButtonText}>Open in point of sale</Text>
          </Pressable>
        ) : null}
        {mayManage ? (
          <Pressable
            style={[commonStyles.dangerButton, styles.action, setAside.busy && commonStyles.primaryButtonDisabled]}
            onPress={confirmSetAside}
            disabled={setAside.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: setAside.busy, busy: setAside.busy }}
            testID={`refused-set-aside-${change.id}`}
          >
            {setAside.busy ? (
              <ActivityIndicator color={COLORS.textInverse} />
            ) : (
              <Text style={commonStyles.dangerButtonText}>Set aside</Text>
            )}
          </Pressable>
        ) : role.loading ? null : (
          <Text style={styles.detail}>An admin or manager of the shop can set it aside.</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: SPACING.lg },
  none: { textAlign: 'center', marginVertical: SPACING.lg },
  list: { maxHeight: 420 },
  row: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.md,
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    gap: SPACING.xs,
  },
  detail: { ...TYPOGRAPHY.small },
  reason: { ...TYPOGRAPHY.small, color: COLORS.danger },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, alignItems: 'center' },
  action: { flexGrow: 1, flexBasis: 140, marginTop: SPACING.xs, paddingHorizontal: SPACING.md },
});

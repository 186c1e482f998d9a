import { Ionicons } from '@expo/vector-icons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/components/alertDialog';
import { ErrorView, LoadingView, refreshControlOf } from '@/components/ScreenState';
import { fetchStaffByShop, isShopCreatorMembership, updateStaff, type StaffMembership } from '@/services/staff';
import { fetchUserById } from '@/services/userProfiles';
import { useBusyAction } from '@/state/useBusyAction';
import { useRefreshOnFocus } from '@/state/useRefreshOnFocus';
import { useScreenLoad } from '@/state/useScreenLoad';
import { managesShop, useShopRole } from '@/state/useShopRole';
import { commonStyles } from '@/theme/commonStyles';
import { listRow } from '@/components/listStyles';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import { capitalised } from '@/utils/text';
import { userMessage } from '@/utils/userMessage';

type StaffRow = StaffMembership & { name?: string; email?: string };

async function loadRows(shopId: string | undefined): Promise<StaffRow[]> {
  if (!shopId) throw new Error('Invalid shop');
  const answer = await fetchStaffByShop(shopId);
  if (!answer.success) throw new Error(answer.error || 'Failed to load staff');
  return Promise.all(
    (answer.staff ?? []).map(async (record) => {
      const profile = await fetchUserById(record.userId).catch(() => ({ success: false as const }));
      return profile.success ? { ...record, name: profile.name, email: profile.email } : record;
    }),
  );
}

function StatusPill({
  row,
  enabled,
  changing,
  onPress,
}: {
  row: StaffRow;
  enabled: boolean;
  changing: boolean;
  onPress: () => void;
}) {
  const active = row.isActive === true;
  const tint = active ? COLORS.success : COLORS.textMuted;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled || changing}
      accessibilityRole={enabled ? 'button' : 'text'}
      accessibilityLabel={`${row.name ?? row.email ?? row.id}: ${active ? 'Active' : 'Inactive'}`}
      style={[styles.pill, { backgroundColor: `${tint}20`, borderColor: tint }, changing && styles.changing]}
      testID={`staff-pill-${row.id}`}
    >
      <Text style={[styles.pillText, { color: tint }]}>{active ? 'Active' : 'Inactive'}</Text>
    </Pressable>
  );
}

/** "/shops/[shopId]/staff": every membership of the shop; its active admins and managers switch them on and off. */
export default function StaffListPage() {
  const { shopId } = useLocalSearchParams<{ shopId: string }>();
  // False until the viewer's role is known.
  const canManage = managesShop(useShopRole(shopId).data);
  const [changing, setChanging] = useState<string | null>(null);
  const staff = useScreenLoad<StaffRow[]>('Load staff', shopId, () => loadRows(shopId));

  // One change at a time: while it runs, every pill waits and the changing one is dimmed.
  const change = useBusyAction(async (row: StaffRow) => {
    setChanging(row.id);
    try {
      const answer = await updateStaff(row.id, { isActive: !row.isActive });
      if (answer.success) staff.retry();
      else showAlert('Error', userMessage(answer.error, 'Update failed'));
    } catch (error) {
      showAlert('Error', userMessage(error, 'Failed to update staff'));
    } finally {
      setChanging(null);
    }
  });

  const confirm = (row: StaffRow) => {
    const activating = row.isActive !== true;
    showAlert(
      activating ? 'Activate staff?' : 'Deactivate staff?',
      activating
        ? 'This staff member will regain access to the shop.'
        : 'This staff member will lose access to the shop.',
      [{ text: 'Cancel' }, { text: activating ? 'Activate' : 'Deactivate', onPress: () => void change.run(row) }],
    );
  };

  // Members who signed up or were switched elsewhere show so when a person comes back.
  useRefreshOnFocus(staff.refresh);

  if (staff.loading) return <LoadingView text="Loading staff…" />;
  if (staff.error !== null) return <ErrorView message={staff.error} onRetry={staff.retry} />;
  const rows = staff.data ?? [];
  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        refreshControl={refreshControlOf(staff)}
        contentContainerStyle={styles.page}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[commonStyles.title, styles.title]} accessibilityRole="header">
              Staff
            </Text>
            {canManage ? (
              <Pressable
                style={commonStyles.backButton}
                onPress={() => router.push({ pathname: '/shops/[shopId]/staff/create', params: { shopId } })}
                accessibilityRole="button"
              >
                <Text style={commonStyles.backButtonText}>+ Add Staff</Text>
              </Pressable>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          <View style={commonStyles.emptyContainer}>
            <Ionicons name="people-outline" size={48} color={COLORS.textMuted} />
            <Text style={commonStyles.emptyTitle}>No staff added yet</Text>
            <Text style={[commonStyles.subtitle, styles.centred]}>Add staff members to help manage your shop.</Text>
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.row} testID={`staff-row-${item.id}`}>
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {item.name || '—'}
              </Text>
              <View style={styles.metaLine}>
                <Text style={[styles.meta, styles.email]} numberOfLines={1}>
                  {item.email || '—'}
                </Text>
                <Text style={styles.meta}> • {capitalised(item.role)}</Text>
              </View>
            </View>
            <StatusPill
              row={item}
              // The shop's creator keeps their membership: no one can switch it off.
              enabled={canManage && !change.busy && !(item.isActive && isShopCreatorMembership(item))}
              changing={changing === item.id}
              onPress={() => confirm(item)}
            />
          </View>
        )}
      />
      {canManage && shopId ? (
        <View style={styles.footer}>
          <Pressable
            style={commonStyles.cancelButton}
            onPress={() => router.push({ pathname: '/shops/[shopId]', params: { shopId } })}
            accessibilityRole="button"
          >
            <Text style={commonStyles.cancelButtonText}>Back</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xl, flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.md,
    gap: SPACING.sm,
  },
  title: { flexShrink: 1, marginBottom: 0 },
  centred: { textAlign: 'center' },
  row: listRow,
  text: { flex: 1, minWidth: 0 },
  name: { ...TYPOGRAPHY.h3 },
  metaLine: { flexDirection: 'row', marginTop: 2 },
  meta: { ...TYPOGRAPHY.small },
  email: { flexShrink: 1 },
  pill: { borderWidth: 1, borderRadius: 999, paddingVertical: 4, paddingHorizontal: 12 },
  pillText: { fontSize: 12, fontWeight: '600' },
  changing: { opacity: 0.5 },
  footer: { paddingHorizontal: SPACING.md, paddingBottom: SPACING.md },
});

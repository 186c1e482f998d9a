// Dialogs that slide up over a dimmed backdrop to pick one of a list: the
// shared frame, its rows, and the category and unit pickers of the product forms.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SHADES } from '@/theme/colors';
import { COLORS, RADIUS, SPACING } from '@/theme/theme';
import {
  DEFAULT_PRODUCT_UNIT,
  getDefaultUnitForCategory,
  PRODUCT_CATEGORIES,
  PRODUCT_UNITS,
} from '@/utils/categoriesAndUnits';

/** The category table names glyphs of this icon set. */
export function glyph(name: string): keyof typeof Ionicons.glyphMap {
  return name as keyof typeof Ionicons.glyphMap;
}

export function Sheet({
  title,
  visible,
  onClose,
  children,
}: {
  title: string;
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" />
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
            <Ionicons name="close" size={24} color={COLORS.textSecondary} />
          </Pressable>
        </View>
        {children}
      </View>
    </Modal>
  );
}

type ChoiceRowProps = {
  label: string;
  chosen: boolean;
  onPress: () => void;
  icon?: string;
  detail?: string | null;
  testID?: string;
};

export function ChoiceRow({ label, chosen, onPress, icon, detail, testID }: ChoiceRowProps) {
  return (
    <Pressable
      style={[styles.row, chosen && styles.chosen]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      testID={testID}
    >
      {icon ? <Ionicons name={glyph(icon)} size={20} color={COLORS.primary} /> : null}
      <View style={styles.grow}>
        <Text style={styles.label}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      {chosen ? <Ionicons name="checkmark" size={20} color={COLORS.primary} /> : null}
    </Pressable>
  );
}

export function ClearChoice({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.clear} onPress={onPress} accessibilityRole="button">
      <Text style={styles.clearText}>{label}</Text>
    </Pressable>
  );
}

type SheetProps = { visible: boolean; onClose: () => void };

/**
 * "Select Category": a category brings its default unit; "Clear Selection"
 * (while one is chosen) gives no category and the piece. Either closes.
 */
export function CategorySheet({
  visible,
  onClose,
  category,
  onChoose,
}: SheetProps & {
  category: string | null;
  onChoose: (category: string | null, unit: string) => void;
}) {
  const choose = (id: string | null) => {
    onChoose(id, id ? getDefaultUnitForCategory(id) : DEFAULT_PRODUCT_UNIT);
    onClose();
  };
  return (
    <Sheet title="Select Category" visible={visible} onClose={onClose}>
      <ScrollView style={styles.list}>
        {PRODUCT_CATEGORIES.map((c) => (
          <ChoiceRow
            key={c.id}
            label={c.label}
            icon={c.icon}
            chosen={c.id === category}
            onPress={() => choose(c.id)}
            testID={`category-${c.id}`}
          />
        ))}
        {category ? <ClearChoice label="Clear Selection" onPress={() => choose(null)} /> : null}
      </ScrollView>
    </Sheet>
  );
}

/** "Select Unit": a tap chooses that unit and closes. */
export function UnitSheet({
  visible,
  onClose,
  unit,
  onChoose,
}: SheetProps & { unit: string; onChoose: (unit: string) => void }) {
  return (
    <Sheet title="Select Unit" visible={visible} onClose={onClose}>
      <ScrollView style={styles.list}>
        {PRODUCT_UNITS.map((u) => (
          <ChoiceRow
            key={u.code}
            label={u.label}
            chosen={u.code === unit}
            onPress={() => {
              onChoose(u.code);
              onClose();
            }}
            testID={`unit-${u.code}`}
          />
        ))}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SHADES.menuBackdrop },
  sheet: {
    backgroundColor: COLORS.background,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    padding: SPACING.md,
    maxHeight: '80%',
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: SPACING.sm },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: 12,
    paddingHorizontal: SPACING.sm,
    borderRadius: RADIUS.md,
  },
  chosen: { backgroundColor: `${COLORS.primary}15` },
  grow: { flex: 1 },
  label: { color: COLORS.textPrimary, fontSize: 15 },
  detail: { color: COLORS.textSecondary, fontSize: 12, marginTop: 2 },
  clear: { padding: SPACING.md, alignItems: 'center' },
  clearText: { color: COLORS.danger, fontWeight: '600' },
});

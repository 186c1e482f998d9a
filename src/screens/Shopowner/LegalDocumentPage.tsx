import { router } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyButton } from '@/components/ScreenState';
import { APP_LOGO } from '@/constants/images';
import { APP_NAME } from '@/constants/settings';
import { COLORS, SPACING, TYPOGRAPHY } from '@/theme/theme';
import type { LegalSection } from './legalTexts';

const back = () => {
  if (router.canGoBack()) router.back();
  // Opened by its address alone: the form is the way on.
  else router.replace('/shopowner/register');
};

/** The terms' and the privacy policy's shared page: the header, every section, "Back to Registration". */
export function LegalDocumentPage({ title, sections }: { title: string; sections: LegalSection[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + SPACING.md }]}>
        <Image source={APP_LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.appName}>{APP_NAME}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
        <Text style={styles.updated}>Last updated: February 2026</Text>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            {section.paragraphs.map((paragraph, i) => (
              <Text key={i} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <BusyButton label="Back to Registration" onPress={back} style={styles.back} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  header: {
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    paddingBottom: SPACING.md,
  },
  logo: { width: 48, height: 48 },
  appName: { ...TYPOGRAPHY.h2, marginTop: SPACING.xs },
  title: { ...TYPOGRAPHY.h3, color: COLORS.primary, marginTop: 2 },
  body: { padding: SPACING.md, paddingBottom: SPACING.xl },
  updated: { ...TYPOGRAPHY.small, color: COLORS.textMuted, marginBottom: SPACING.md },
  section: { marginBottom: SPACING.md },
  sectionTitle: { ...TYPOGRAPHY.h3, marginBottom: SPACING.xs },
  paragraph: { ...TYPOGRAPHY.body, lineHeight: 21, marginBottom: SPACING.sm },
  back: { marginTop: SPACING.xl },
});

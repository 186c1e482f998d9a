import { Text, View } from 'react-native';
import { commonStyles } from '@/theme/commonStyles';

export type PageHeaderProps = {
  title: string;
  subtitle?: string;
};

/** A page's title block; the subtitle line appears only when there is text for it. */
export function PageHeader({ title, subtitle }: PageHeaderProps) {
  return (
    <View style={commonStyles.pageHeader}>
      <Text style={commonStyles.pageTitle} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={commonStyles.pageSubtitle}>{subtitle}</Text> : null}
    </View>
  );
}

export default PageHeader;

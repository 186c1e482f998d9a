import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { SHADES } from '@/theme/colors';

export type LogoDisplayProps = {
  logoUrl?: string | null;
  /** Shown when there is no logoUrl (usually the app's own logo). */
  defaultSource: ImageSourcePropType;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

const ignoreLoadError = () => {};

/** A square logo box; an image that fails to load just leaves the grey box. */
export function LogoDisplay({ logoUrl, defaultSource, size = 100, style }: LogoDisplayProps) {
  const source = logoUrl ? { uri: logoUrl } : defaultSource;
  return (
    <View style={[styles.box, { width: size, height: size }, style]}>
      <Image
        source={source}
        style={[styles.image, { width: size, height: size }]}
        resizeMode="contain"
        onError={ignoreLoadError}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export default LogoDisplay;

const styles = StyleSheet.create({
  box: { borderRadius: 8, overflow: 'hidden', backgroundColor: SHADES.logoBackdrop },
  image: { borderRadius: 8 },
});

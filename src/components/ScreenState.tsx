// What every screen that loads data shows: a spinner on the first load, the
// failure's sentence with "Retry" (and an action of the screen's own, such as
// "Back"), the content with pull-to-refresh that keeps what is shown, and
// busy buttons. The loads and actions themselves are the hooks
// `useScreenLoad` and `useBusyAction` in src/state/.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ScreenLoad } from '@/state/useScreenLoad';
import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';

export function LoadingView({ text }: { text?: string }) {
  return (
    <View style={commonStyles.loadingContainer} testID="screen-loading">
      <ActivityIndicator size="large" color={COLORS.primary} />
      {text ? <Text style={[commonStyles.muted, { marginTop: SPACING.md }]}>{text}</Text> : null}
    </View>
  );
}

/** A way on from a failed load besides "Retry", such as "Back". */
export type ScreenAction = { label: string; onPress: () => void; testID?: string };

const ACTION_WIDTH = 160;

/** The failure's sentence with "Retry", and the screen's own action below it when given. */
export function ErrorView({
  message,
  onRetry,
  action,
}: {
  message: string;
  onRetry: () => void;
  action?: ScreenAction;
}) {
  return (
    <View style={commonStyles.emptyContainer} testID="screen-error">
      <Text style={[commonStyles.errorText, { textAlign: 'center' }]}>{message}</Text>
      <BusyButton label="Retry" onPress={onRetry} style={{ minWidth: ACTION_WIDTH }} />
      {action ? (
        <Pressable
          style={[commonStyles.cancelButton, { minWidth: ACTION_WIDTH }]}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID={action.testID}
        >
          <Text style={commonStyles.cancelButtonText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type ScreenStateViewProps<T> = {
  state: ScreenLoad<T>;
  loadingText?: string;
  /** Replaces the "Retry" view for a screen that shows its failure otherwise. */
  renderError?: (error: string) => ReactNode;
  /** An action shown beside "Retry" when the first load failed, such as "Back". */
  errorAction?: ScreenAction;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * The content is a list that scrolls itself (a `FlatList` given `refreshControlOf(state)`),
   * so it is drawn as it is rather than inside a scroll view, which would draw every row.
   */
  scrollsItself?: boolean;
  children: (data: T) => ReactNode;
};

/** Spinner, failure with "Retry", or the content in a scroll view that refreshes when pulled down. */
export function ScreenStateView<T>({
  state,
  loadingText,
  renderError,
  errorAction,
  contentStyle,
  scrollsItself = false,
  children,
}: ScreenStateViewProps<T>) {
  if (state.loading) return <LoadingView text={loadingText} />;
  if (state.error !== null && state.data === null) {
    return (
      <>
        {renderError ? (
          renderError(state.error)
        ) : (
          <ErrorView message={state.error} onRetry={state.retry} action={errorAction} />
        )}
      </>
    );
  }
  if (scrollsItself) return <>{state.data === null ? null : children(state.data)}</>;
  return (
    <ScrollView
      contentContainerStyle={contentStyle}
      refreshControl={refreshControlOf(state)}
      keyboardShouldPersistTaps="handled"
    >
      {state.data === null ? null : children(state.data)}
    </ScrollView>
  );
}

/** The pull-to-refresh control of a load, for lists that scroll themselves. */
export function refreshControlOf(state: Pick<ScreenLoad<unknown>, 'refreshing' | 'refresh'>) {
  return <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} colors={[COLORS.primary]} />;
}

export type BusyButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  variant?: 'primary' | 'danger';
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  testID?: string;
};

/** A full-width button that, while busy, is disabled, dimmed and shows a white spinner for its label. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  variant = 'primary',
  style,
  hitSlop,
  testID,
}: BusyButtonProps) {
  const inactive = busy || disabled;
  const base = variant === 'danger' ? commonStyles.dangerButton : commonStyles.primaryButton;
  const text = variant === 'danger' ? commonStyles.dangerButtonText : commonStyles.primaryButtonText;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={[base, style, inactive && commonStyles.primaryButtonDisabled]}
      hitSlop={hitSlop}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={COLORS.textInverse} /> : <Text style={text}>{label}</Text>}
    </Pressable>
  );
}

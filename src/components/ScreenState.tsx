// The behaviour every screen that loads data shares: a spinner on the first
// load, the failure's message with "Retry", pull-to-refresh that keeps what is
// shown, and busy buttons that run one action at a time.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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

import { commonStyles } from '@/theme/commonStyles';
import { COLORS, SPACING } from '@/theme/theme';
import { userMessage } from '@/utils/userMessage';

export type ScreenLoad<T> = {
  data: T | null;
  /** True only until the first load ends; later loads keep what is shown. */
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /** Pull-to-refresh: loads again with a refresh spinner. */
  refresh: () => void;
  /** After a failure: loads again with the first-load spinner. */
  retry: () => void;
};

/**
 * Runs `load` when the screen opens and whenever `key` changes (a route
 * parameter, the signed-in user). A raised error becomes `error`, logged under
 * `logName` ("Load shop" logs "Load shop error:"). An answer that a later load
 * overtook is dropped.
 */
export function useScreenLoad<T>(logName: string, key: unknown, load: () => Promise<T>): ScreenLoad<T> {
  // The last finished load, with the key it was made for.
  const [result, setResult] = useState<{ key: unknown; data: T | null; error: string | null } | null>(null);
  const [pending, setPending] = useState<'refresh' | 'retry' | null>(null);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const start = useCallback(
    async (forKey: unknown) => {
      const mine = ++latest.current;
      try {
        const data = await loadRef.current();
        if (mine === latest.current) setResult({ key: forKey, data, error: null });
      } catch (failure) {
        console.error(`${logName} error:`, failure);
        if (mine !== latest.current) return;
        const error = userMessage(failure, 'Something went wrong');
        // A failed refresh keeps what is shown.
        setResult((r) => ({ key: forKey, data: r && Object.is(r.key, forKey) ? r.data : null, error }));
      } finally {
        if (mine === latest.current) setPending(null);
      }
    },
    [logName],
  );

  useEffect(() => {
    void start(key);
  }, [start, key]);

  const again = (mode: 'refresh' | 'retry') => {
    setPending(mode);
    void start(key);
  };
  const current = result !== null && Object.is(result.key, key) ? result : null;
  return {
    data: current?.data ?? null,
    loading: current === null || pending === 'retry',
    refreshing: pending === 'refresh',
    error: current?.error ?? null,
    refresh: () => again('refresh'),
    retry: () => again('retry'),
  };
}

export function LoadingView({ text }: { text?: string }) {
  return (
    <View style={commonStyles.loadingContainer} testID="screen-loading">
      <ActivityIndicator size="large" color={COLORS.primary} />
      {text ? <Text style={[commonStyles.muted, { marginTop: SPACING.md }]}>{text}</Text> : null}
    </View>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={commonStyles.emptyContainer} testID="screen-error">
      <Text style={[commonStyles.errorText, { textAlign: 'center' }]}>{message}</Text>
      <BusyButton label="Retry" onPress={onRetry} style={{ minWidth: 160 }} />
    </View>
  );
}

export type ScreenStateViewProps<T> = {
  state: ScreenLoad<T>;
  loadingText?: string;
  /** Replaces the "Retry" view for a screen that shows its failure otherwise. */
  renderError?: (error: string) => ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  children: (data: T) => ReactNode;
};

/** Spinner, failure with "Retry", or the content in a scroll view that refreshes when pulled down. */
export function ScreenStateView<T>({
  state,
  loadingText,
  renderError,
  contentStyle,
  children,
}: ScreenStateViewProps<T>) {
  if (state.loading) return <LoadingView text={loadingText} />;
  if (state.error !== null && state.data === null) {
    return <>{renderError ? renderError(state.error) : <ErrorView message={state.error} onRetry={state.retry} />}</>;
  }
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

/**
 * Wraps an action so that it runs one at a time: while it runs, `busy` is
 * true and further calls are ignored (also a second tap before the next draw).
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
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

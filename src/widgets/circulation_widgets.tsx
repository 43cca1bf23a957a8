import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';

import { withAlpha, type IconName } from './common';
import { decorative } from './decorative';
import { AppTextButton, AppTextField, FIELD_ICON_TARGET, FilledButton } from './themed';

export const SUCCESS_GREEN = '#16A878';
export const FAILURE_RED = '#EF4444';

/** A ref that tells, after an await, whether the view is still shown. Name it `…Ref`. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ScanFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  icon: IconName;
  onScan: () => void;
  /** Accessibility label of the Scan button, telling the two buttons of a tab apart. */
  scanLabel: string;
  /** Enter in the field (a keyboard-wedge scanner ends each code with it). */
  onSubmit?: () => void;
  ref?: Ref<NativeTextInput>;
  testID?: string;
}

/** A code field with a clear (×) button in it and a "Scan" button beside it. */
export function ScanField({ ref, ...props }: ScanFieldProps) {
  const own = useRef<NativeTextInput>(null);
  const field = useCallback(
    (el: NativeTextInput | null) => {
      own.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
  return (
    <View style={styles.scanRow}>
      <AppTextField
        ref={field}
        style={styles.scanInput}
        label={props.label}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        left={<TextInput.Icon icon={props.icon} {...decorative} />}
        right={
          props.value !== '' ? (
            // The clear (×) button: empties the field and keeps focus in it for the next code.
            <TextInput.Icon
              icon="close"
              accessibilityLabel={`Clear ${props.label}`}
              onPress={() => {
                props.onChangeText('');
                own.current?.focus();
              }}
              style={FIELD_ICON_TARGET}
            />
          ) : undefined
        }
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        onSubmitEditing={props.onSubmit}
        submitBehavior="submit"
        blurOnSubmit={false}
        testID={props.testID}
      />
      <AppTextButton
        mode="contained-tonal"
        icon="barcode-scan"
        onPress={props.onScan}
        accessibilityLabel={props.scanLabel}
        style={styles.scanButton}
        contentStyle={styles.scanButtonContent}
      >
        Scan
      </AppTextButton>
    </View>
  );
}

/** The outcome of the last issue or return. */
export function ResultCard({ message, isError }: { message: string; isError: boolean }) {
  const color = isError ? FAILURE_RED : SUCCESS_GREEN;
  return (
    <View
      testID="result-card"
      accessibilityLiveRegion="polite"
      style={[
        styles.card,
        { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.4) },
      ]}
    >
      <MaterialCommunityIcons
        name={isError ? 'alert-circle' : 'check-circle'}
        size={24}
        color={color}
        accessibilityLabel={isError ? 'Failed' : 'Done'}
        testID={isError ? 'result-error-icon' : 'result-success-icon'}
      />
      <Text style={styles.cardText}>{message}</Text>
    </View>
  );
}

/** A filled action button whose icon gives way to a small progress circle while busy. */
export function BusyButton(props: {
  label: string;
  icon: IconName;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <FilledButton
      icon={
        props.busy
          ? () => <ActivityIndicator size={18} color="#FFFFFF" testID="busy-indicator" />
          : props.icon
      }
      disabled={props.busy}
      onPress={props.onPress}
      accessibilityLabel={props.label}
    >
      {props.label}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  scanRow: { flexDirection: 'row', alignItems: 'center' },
  scanInput: { flex: 1, marginRight: 8 },
  scanButton: { justifyContent: 'center', marginTop: 6 },
  scanButtonContent: { height: 56 },
  card: {
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardText: { flex: 1, marginLeft: 10, fontWeight: '600' },
});

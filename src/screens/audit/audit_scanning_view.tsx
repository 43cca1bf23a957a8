import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useDeferredValue } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppTextButton, AppTextField, FilledButton, OutlinedButton } from '../../widgets/themed';
import { OcrScannerView } from '../../scanning/ocr_scanner';
import { KeyboardAvoidingPage } from '../../widgets/keyboard_aware';
import { ScannerView } from '../../scanning/scanner';
import { AuditController } from './audit_controller';
import { AuditColors, expectedNumOf, rowCounterText, rowNewOf, scannerHint } from './audit_rules';
import { WaitingLine } from './audit_waiting_line';
import { TOUCH_TARGET } from '../../widgets/touch_targets';
import { alpha, useSlice } from './audit_slice';
import { decorative } from '../../widgets/decorative';
import { EntryList } from './audit_entry_list';

/** The least the camera box shrinks to when the keyboard needs the room. */
const LIVE_MIN_HEIGHT = 64;

export function ScanningView({ c }: { c: AuditController }) {
  return (
    <KeyboardAvoidingPage style={styles.flex}>
      <HeaderBand c={c} />
      <View style={styles.live}>
        <LiveView c={c} />
      </View>
      <MessageBand c={c} />
      <WaitingLine c={c} />
      <ActionButtons c={c} />
      <ManualField c={c} />
      <OpenHistoryButton c={c} />
      <View style={styles.gap8} />
      <EntryList c={c} onDelete={c.removeEntry} />
    </KeyboardAvoidingPage>
  );
}

function HeaderBand({ c }: { c: AuditController }) {
  const theme = useAppTheme();
  const place = useSlice(c, (s) => `Shelf ${s.shelfField.trim()} · Row ${s.rowField.trim()}`);
  const counter = useSlice(c, (s) =>
    rowCounterText(rowNewOf(s.entries, s.shelfField, s.rowField), expectedNumOf(s.expectedField)),
  );
  return (
    <View style={[styles.band, { backgroundColor: alpha(AuditColors.accent, 0.1) }]}>
      <MaterialCommunityIcons name="map-marker" size={20} color={AuditColors.accent} />
      <Text style={styles.bandPlace} numberOfLines={1}>
        {place}
      </Text>
      <Text style={[styles.counter, { color: theme.colors.onSurface }]} testID="audit-row-counter">
        {counter}
      </Text>
    </View>
  );
}

function LiveView({ c }: { c: AuditController }) {
  const cameraOn = useSlice(c, (s) => s.cameraOn);
  const mode = useSlice(c, (s) => s.mode);
  // The hint, the buttons, the list and the delete buttons may follow a frame after the flash and
  // the message; the controller itself refuses work while busy.
  const hint = useDeferredValue(useSlice(c, (s) => scannerHint(s.mode, s.busy || s.sending)));
  if (!cameraOn) {
    return (
      <View style={styles.dark} testID="audit-camera-off">
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  }
  return <LiveCamera mode={mode} hint={hint} onCode={c.onCameraCode} />;
}

const LiveCamera = memo(function LiveCamera(props: {
  mode: number;
  hint: string;
  onCode: (code: string) => void;
}) {
  if (props.mode === 1) {
    return (
      <View key="audit-ocr-camera" testID="audit-ocr-camera" style={styles.flex}>
        <OcrScannerView onCode={props.onCode} hint={props.hint} />
      </View>
    );
  }
  return (
    <View key="audit-barcode-camera" testID="audit-barcode-camera" style={styles.flex}>
      <ScannerView onCode={props.onCode} hint={props.hint} />
    </View>
  );
});

function MessageBand({ c }: { c: AuditController }) {
  const message = useSlice(c, (s) => s.message);
  if (message === null) return null;
  return (
    <View
      testID="audit-message"
      style={[
        styles.message,
        { backgroundColor: alpha(message.color, 0.14), borderColor: alpha(message.color, 0.4) },
      ]}
    >
      <MaterialCommunityIcons name={message.icon} size={18} color={message.color} />
      <Text style={[styles.messageText, { color: message.color }]}>{message.text}</Text>
    </View>
  );
}

function ActionButtons({ c }: { c: AuditController }) {
  const busy = useDeferredValue(useSlice(c, (s) => s.busy));
  const empty = useSlice(c, (s) => s.entries.length === 0);
  return <ActionButtonsView c={c} busy={busy} empty={empty} />;
}

const ActionButtonsView = memo(function ActionButtonsView({
  c,
  busy,
  empty,
}: {
  c: AuditController;
  busy: boolean;
  empty: boolean;
}) {
  return (
    <View style={styles.buttons}>
      <OutlinedButton
        style={styles.flex}
        icon="undo"
        disabled={busy || empty}
        onPress={() => void c.undo()}
        accessibilityLabel="Undo"
      >
        Undo
      </OutlinedButton>
      <FilledButton
        style={styles.flex}
        icon="chevron-right"
        disabled={busy}
        onPress={c.nextRow}
        accessibilityLabel="Next Row"
      >
        Next Row
      </FilledButton>
    </View>
  );
});

function ManualField({ c }: { c: AuditController }) {
  const value = useSlice(c, (s) => s.manualField);
  return (
    <AppTextField
      style={styles.manual}
      dense
      label="Or type a code such as C00124"
      accessibilityLabel="Or type a code such as C00124"
      contentStyle={styles.manualInput}
      left={<TextInput.Icon icon="keyboard-outline" {...decorative} />}
      returnKeyType="done"
      autoCapitalize="characters"
      autoCorrect={false}
      // A wedge scanner types each code and Enter here: the field keeps the focus for the next.
      submitBehavior="submit"
      blurOnSubmit={false}
      value={value}
      onChangeText={c.setManual}
      onSubmitEditing={(e) => c.submitManual(e.nativeEvent.text)}
    />
  );
}

function OpenHistoryButton({ c }: { c: AuditController }) {
  const count = useDeferredValue(useSlice(c, (s) => s.entries.length));
  return <OpenHistoryButtonView count={count} onPress={c.showHistory} />;
}

const OpenHistoryButtonView = memo(function OpenHistoryButtonView(props: {
  count: number;
  onPress: () => unknown;
}) {
  if (props.count === 0) return null;
  return (
    <AppTextButton
      icon="chevron-down"
      onPress={() => void props.onPress()}
      style={styles.openButton}
      accessibilityLabel={`Open scanned books (${props.count})`}
    >
      {`Open scanned books (${props.count})`}
    </AppTextButton>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bandPlace: { fontWeight: '800', flex: 1 },
  counter: { fontWeight: '700' },
  // With the keyboard up the page is too short for everything above the typed-code field: the
  // camera box gives way (down to a strip) so the field stays above the keyboard.
  live: {
    height: 220,
    flexShrink: 1,
    minHeight: LIVE_MIN_HEIGHT,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  dark: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.87)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    marginHorizontal: 16,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  messageText: { fontSize: 13, fontWeight: '600', flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginHorizontal: 16, marginTop: 10, marginBottom: 6 },
  manual: { marginHorizontal: 16 },
  // A dense field's input is 40 high; a thumb gets the smallest hit area.
  manualInput: { minHeight: TOUCH_TARGET },
  openButton: { alignSelf: 'flex-start', marginHorizontal: 8 },
  gap8: { height: 8 },
});

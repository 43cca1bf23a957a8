import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useDeferredValue, useEffect, useRef, type RefObject } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { readableOnTint, useAppTheme } from '../../core/theme';
import {
  AppTextButton,
  AppTextField,
  FIELD_ICON_TARGET,
  FilledButton,
  OutlinedButton,
} from '../../widgets/themed';
import { OcrScannerView } from '../../scanning/ocr_scanner';
import { KeyboardAvoidingPage, useKeyboardUp } from '../../widgets/keyboard_aware';
import { ScannerView } from '../../scanning/scanner';
import { AuditController } from './audit_controller';
import {
  AuditColors,
  expectedNumOf,
  rowCounterText,
  rowCountMark,
  rowNewOf,
  rowWaitingOf,
  scannerHint,
} from './audit_rules';
import { WaitingLine } from './audit_waiting_line';
import { TOUCH_TARGET } from '../../widgets/touch_targets';
import { alpha, useSlice } from './audit_slice';
import { decorative } from '../../widgets/decorative';
import { EntryList } from './audit_entry_list';
import { useDeskFocus, useRefocus, useTypeAhead } from '../../widgets/desk_keys';

/** The least the camera box shrinks to when the keyboard needs the room. */
const LIVE_MIN_HEIGHT = 64;

/**
 * The scanning view. At a desk the typed-code field holds focus whenever the view shows: a
 * wedge scanner types there, so after a button, a dialog or the history sheet focus comes back.
 * `layerOpen` tells when a dialog of the screen's own is open.
 */
export function ScanningView({
  c,
  layerOpen = false,
}: {
  c: AuditController;
  layerOpen?: boolean;
}) {
  const field = useRef<NativeTextInput>(null);
  const refocus = useRefocus(field);
  useDeskFocus(field);
  useTypeAhead(field);
  useRefocusOn(c, refocus, layerOpen);
  // On a small phone with the keyboard up (an iPhone SE keeps about 275 points of this page) the
  // typed-code field stays in view only if the camera box gives its room up entirely and the
  // message and the waiting line keep to one line each.
  const keyboardUp = useKeyboardUp();
  return (
    <KeyboardAvoidingPage style={styles.flex}>
      <HeaderBand c={c} />
      <View style={keyboardUp ? styles.liveGivenWay : styles.live} testID="audit-live-box">
        <LiveView c={c} />
      </View>
      <MessageBand c={c} oneLine={keyboardUp} />
      <WaitingLine c={c} oneLine={keyboardUp} />
      <ActionButtons c={c} refocus={refocus} />
      <ManualField c={c} field={field} />
      <OpenHistoryButton c={c} />
      <View style={styles.gap8} />
      <EntryList c={c} onDelete={c.removeEntry} />
    </KeyboardAvoidingPage>
  );
}

/** Hands focus back to the field when the row, the mode or the history changes, or a layer closes. */
function useRefocusOn(c: AuditController, refocus: () => void, layerOpen: boolean) {
  const row = useSlice(c, (s) => s.rowField);
  const tab = useSlice(c, (s) => s.tabIndex);
  const count = useSlice(c, (s) => s.entries.length);
  const history = useSlice(c, (s) => s.historyOpen);
  const closed = !layerOpen && !history;
  const last = useRef({ row, tab, count, closed });
  useEffect(() => {
    const was = last.current;
    last.current = { row, tab, count, closed };
    // A new scan adds an entry with focus already in the field; only a removal moves it.
    const changed = row !== was.row || tab !== was.tab || count < was.count;
    if (!closed) return;
    if (changed || !was.closed) refocus();
  }, [row, tab, count, closed, refocus]);
}

function HeaderBand({ c }: { c: AuditController }) {
  const theme = useAppTheme();
  const place = useSlice(c, (s) => `Shelf ${s.shelfField.trim()} · Row ${s.rowField.trim()}`);
  const counter = useSlice(c, (s) =>
    rowCounterText(
      rowNewOf(s.entries, s.shelfField, s.rowField),
      expectedNumOf(s.expectedField),
      rowWaitingOf(s.entries, s.shelfField, s.rowField),
    ),
  );
  const mark = useSlice(c, (s) =>
    rowCountMark(rowNewOf(s.entries, s.shelfField, s.rowField), expectedNumOf(s.expectedField)),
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
      {mark === null ? null : <RowCountSymbol mark={mark} />}
    </View>
  );
}

const ROW_MARKS = {
  reached: { icon: 'check-circle', color: AuditColors.green, label: 'Expected count reached' },
  over: { icon: 'alert', color: AuditColors.amberFlash, label: 'More than the expected count' },
} as const;

function RowCountSymbol({ mark }: { mark: 'reached' | 'over' }) {
  const theme = useAppTheme();
  const { icon, color, label } = ROW_MARKS[mark];
  return (
    <MaterialCommunityIcons
      name={icon}
      size={18}
      color={readableOnTint(color, 0, theme)}
      accessibilityLabel={label}
      testID={`audit-row-${mark}`}
    />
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

function MessageBand({ c, oneLine }: { c: AuditController; oneLine: boolean }) {
  const theme = useAppTheme();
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
      <Text
        style={[styles.messageText, { color: readableOnTint(message.color, 0.14, theme) }]}
        numberOfLines={oneLine ? 1 : undefined}
        ellipsizeMode="tail"
      >
        {message.text}
      </Text>
    </View>
  );
}

function ActionButtons({ c, refocus }: { c: AuditController; refocus: () => void }) {
  const busy = useDeferredValue(useSlice(c, (s) => s.busy));
  const empty = useSlice(c, (s) => s.entries.length === 0);
  return <ActionButtonsView c={c} busy={busy} empty={empty} refocus={refocus} />;
}

const ActionButtonsView = memo(function ActionButtonsView({
  c,
  busy,
  empty,
  refocus,
}: {
  c: AuditController;
  busy: boolean;
  empty: boolean;
  refocus: () => void;
}) {
  return (
    <View style={styles.buttons}>
      <OutlinedButton
        style={styles.flex}
        icon="undo"
        disabled={busy || empty}
        onPress={() => {
          void c.undo();
          refocus();
        }}
        accessibilityLabel="Undo"
      >
        Undo
      </OutlinedButton>
      <FilledButton
        style={styles.flex}
        icon="chevron-right"
        disabled={busy}
        onPress={() => {
          c.nextRow();
          refocus();
        }}
        accessibilityLabel="Next Row"
      >
        Next Row
      </FilledButton>
    </View>
  );
});

function ManualField({
  c,
  field,
}: {
  c: AuditController;
  field: RefObject<NativeTextInput | null>;
}) {
  const value = useSlice(c, (s) => s.manualField);
  return (
    <AppTextField
      ref={field}
      style={styles.manual}
      dense
      label="Or type a code such as C00124"
      accessibilityLabel="Or type a code such as C00124"
      contentStyle={styles.manualInput}
      left={<TextInput.Icon icon="keyboard-outline" {...decorative} />}
      right={
        value !== '' ? (
          <TextInput.Icon
            icon="close"
            accessibilityLabel="Clear the typed code"
            onPress={() => {
              c.setManual('');
              field.current?.focus();
            }}
            style={FIELD_ICON_TARGET}
          />
        ) : undefined
      }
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
  // The keyboard is up: the camera keeps running but its box takes no room.
  liveGivenWay: { height: 0, overflow: 'hidden' },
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

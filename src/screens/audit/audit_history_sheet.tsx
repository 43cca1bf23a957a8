import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Modal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuditCode } from '../../core/audit_code';
import { useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { haptics } from '../../services/haptics';
import { pendingOwner, pendingScanStore } from '../../services/pending_scan_store';
import { useSessionUnsubscribed } from '../../services/session';
import { Sounds } from '../../services/sounds';
import { EmptyView, GlassPanel, showSnack } from '../../widgets/common';
import {
  AppBarAction,
  AppDivider,
  AppIconButton,
  AppTabBar,
  AppTextButton,
  AppTextField,
  AppTooltip,
  AppTopBar,
  FilledButton,
  OutlinedButton,
} from '../../widgets/themed';
import { OcrScannerView } from '../../scanning/ocr_scanner';
import { KeyboardAvoidingPage, KeyboardScrollView } from '../../widgets/keyboard_aware';
import { ModalPortal } from '../../widgets/modal_focus';
import { decorative } from '../../widgets/decorative';
import { ScannerView } from '../../scanning/scanner';
import {
  AuditColors,
  AuditController,
  entryLook,
  entrySubtitle,
  expectedNumOf,
  rowCounterText,
  rowNewOf,
  scannerHint,
  type AuditState,
  type Entry,
} from './audit_rules';
import { waitingText } from './audit_pending';
import type { RootStackParamList } from '../../navigation';
import { TOUCH_TARGET } from '../../widgets/touch_targets';

/** The least the camera box shrinks to when the keyboard needs the room. */
const LIVE_MIN_HEIGHT = 64;

interface PendingConfirm {
  title: string;
  text: string;
  labels: { no: string; yes: string };
  answer: (yes: boolean) => void;
}

function alpha(hex: string, a: number): string {
  const h = hex.replace('#', '');
  return `rgba(${parseInt(h.slice(0, 2), 16)},${parseInt(h.slice(2, 4), 16)},${parseInt(h.slice(4, 6), 16)},${a})`;
}

// Stable list keys for entries, which are compared by identity.
const entryKeys = new WeakMap<Entry, string>();
let nextEntryKey = 0;
function keyOf(entry: Entry): string {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = `e${++nextEntryKey}`;
    entryKeys.set(entry, key);
  }
  return key;
}

/** One slice of the audit state; the component redraws only when that slice changes. */
function useSlice<T>(c: AuditController, pick: (s: AuditState) => T): T {
  const get = () => pick(c.state);
  return useSyncExternalStore(c.subscribe, get, get);
}

function useAuditController(): [AuditController, PendingConfirm | null] {
  const api = useApi();
  const session = useSessionUnsubscribed();
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const [controller] = useState(
    () =>
      new AuditController({
        api,
        normalize: (text) => AuditCode.normalize(text),
        sounds: Sounds,
        haptics,
        messageFrom: (e) => ApiService.messageFrom(e),
        showSnack,
        dismissKeyboard: () => Keyboard.dismiss(),
        pendingStore: pendingScanStore(pendingOwner(session.user)),
        confirm: (title, text, labels = { no: 'Cancel', yes: 'Delete' }) =>
          new Promise<boolean>((resolve) => {
            setPending({
              title,
              text,
              labels,
              answer: (yes) => {
                setPending(null);
                resolve(yes);
              },
            });
          }),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // The cues are loaded when the audit opens, so that they sound even when the network is gone.
  useEffect(() => void Sounds.preload(), []);
  useTestHook(controller);
  return [controller, pending];
}

// Benchmarks deliver codes straight to onCode, as typed codes; only in web builds made with the
// test flag.
function useTestHook(controller: AuditController) {
  useEffect(() => {
    if (Platform.OS !== 'web' || process.env.EXPO_PUBLIC_AUDIT_TEST_HOOK !== '1') return;
    const g = globalThis as { __auditDeliver?: (code: string) => void };
    const deliver = (code: string) => void controller.onCode(code);
    g.__auditDeliver = deliver;
    return () => {
      if (g.__auditDeliver === deliver) delete g.__auditDeliver;
    };
  }, [controller]);
}

export function AuditScreen() {
  const [c, pending] = useAuditController();
  const started = useSlice(c, (s) => s.started);
  const tabIndex = useSlice(c, (s) => s.tabIndex);
  return (
    <View style={styles.page}>
      <TopBar c={c} />
      <ModeTabs index={tabIndex} onSelect={c.switchMode} />
      <View style={styles.body}>
        {started ? <ScanningView c={c} /> : <SetupForm c={c} />}
        <FlashLayer c={c} />
      </View>
      <HistorySheet c={c} />
      {pending ? <ConfirmDialog pending={pending} /> : null}
    </View>
  );
}

function TopBar({ c }: { c: AuditController }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const started = useSlice(c, (s) => s.started);
  return (
    <AppTopBar
      title="Audit — Shelf & Row"
      // With the back button and all three actions a phone has no room for the title on one line.
      titleLines={2}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      actions={
        <>
          <HistoryAction c={c} />
          <AppTooltip title="Audit report">
            <AppBarAction
              icon="clipboard-text-outline"
              accessibilityLabel="Audit report"
              onPress={() => navigation.navigate('AuditReport')}
            />
          </AppTooltip>
          {started ? (
            <AppTextButton
              icon="check"
              compact
              onPress={() => void c.finish()}
              accessibilityLabel="Finish"
            >
              Finish
            </AppTextButton>
          ) : null}
        </>
      }
    />
  );
}

function HistoryAction({ c }: { c: AuditController }) {
  const count = useDeferredValue(useSlice(c, (s) => s.entries.length));
  return <HistoryActionView count={count} onPress={c.showHistory} />;
}

const HistoryActionView = memo(function HistoryActionView(props: {
  count: number;
  onPress: () => unknown;
}) {
  if (props.count === 0) return null;
  return (
    <AppTooltip title={`Scanned books (${props.count})`}>
      <AppBarAction
        icon="receipt-text-outline"
        accessibilityLabel={`Scanned books (${props.count})`}
        onPress={() => void props.onPress()}
      />
    </AppTooltip>
  );
});

function FlashLayer({ c }: { c: AuditController }) {
  const color = useSlice(c, (s) => s.flashColor);
  const seq = useSlice(c, (s) => s.flashSeq);
  if (color === null) return null;
  // A new layer for each flash: one verdict right after another of the same colour still shows.
  return <FlashView key={seq} color={color} />;
}

function FlashView({ color }: { color: string }) {
  const [shown, setShown] = useState(false);
  // The layer comes in a frame after it mounts, so a flash that follows a flash is seen to start.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View
      testID="audit-flash"
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: alpha(color, 0.32), opacity: shown ? 1 : 0.4 },
      ]}
    />
  );
}

const MODE_TABS = [
  { key: 'barcode', label: 'Barcode', icon: 'qrcode' as const },
  { key: 'ocr', label: 'OCR', icon: 'file-document-outline' as const },
];

function ModeTabs({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  return <AppTabBar tabs={MODE_TABS} index={index} onSelect={onSelect} />;
}

function SetupForm({ c }: { c: AuditController }) {
  const mode = useSlice(c, (s) => s.mode);
  const shelf = useSlice(c, (s) => s.shelfField);
  const row = useSlice(c, (s) => s.rowField);
  const expected = useSlice(c, (s) => s.expectedField);
  const ocr = mode === 1;
  const icon = ocr ? 'file-document-outline' : 'qrcode-scan';
  return (
    <KeyboardScrollView
      contentContainerStyle={styles.formOuter}
      keyboardShouldPersistTaps="handled"
    >
      <GlassPanel radius={24} padding={16}>
        <View style={styles.formHeading}>
          <MaterialCommunityIcons name={icon} size={22} color={AuditColors.accent} />
          <Text style={styles.formTitle}>
            {ocr ? 'OCR Audit — Shelf & Row' : 'Barcode Audit — Shelf & Row'}
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.formText}>
          {ocr
            ? 'Set Shelf and Row once. OCR reads only a standalone code with one letter and five digits, such as C00124, from the text.'
            : 'Set Shelf and Row once. Only barcodes matching one letter and five digits, such as C00001 or P00123, are accepted.'}
        </Text>
        <View style={styles.fieldRow}>
          <AppTextField
            style={styles.flex}
            label="Shelf No."
            accessibilityLabel="Shelf No."
            placeholder="e.g. 1"
            value={shelf}
            onChangeText={c.setShelf}
          />
          <AppTextField
            style={styles.flex}
            label="Row No."
            accessibilityLabel="Row No."
            placeholder="e.g. 1"
            value={row}
            onChangeText={c.setRow}
            returnKeyType="go"
            onSubmitEditing={c.start}
          />
        </View>
        <AppTextField
          style={styles.field}
          label="Expected count (optional)"
          accessibilityLabel="Expected count (optional)"
          placeholder="how many books should be on this row"
          keyboardType="number-pad"
          value={expected}
          onChangeText={c.setExpected}
        />
        <FilledButton icon={icon} onPress={c.start} style={styles.startButton}>
          {ocr ? 'Start OCR scanning' : 'Start barcode scanning'}
        </FilledButton>
      </GlassPanel>
    </KeyboardScrollView>
  );
}

function ScanningView({ c }: { c: AuditController }) {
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

function WaitingLine({ c }: { c: AuditController }) {
  const theme = useAppTheme();
  // Shown once a try has gone unanswered: a scan that is saved at once never shows it.
  const count = useSlice(c, (s) => (s.linkDown ? s.waitingCount : 0));
  if (count === 0) return null;
  return (
    <View style={styles.waiting} accessibilityLiveRegion="polite" testID="audit-waiting">
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={theme.extras.muted} />
      <Text style={[styles.waitingText, { color: theme.extras.muted }]}>{waitingText(count)}</Text>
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

/** The entries, newest first; shared by the scanning view and the history sheet. */
function EntryList(props: {
  c: AuditController;
  onDelete: (entry: Entry) => unknown;
  sheet?: boolean;
}) {
  const entries = useDeferredValue(useSlice(props.c, (s) => s.entries));
  return (
    <EntryListView
      entries={entries}
      c={props.c}
      onDelete={props.onDelete}
      sheet={props.sheet ?? false}
    />
  );
}

const EntryListView = memo(function EntryListView({
  entries,
  c,
  onDelete,
  sheet,
}: {
  entries: readonly Entry[];
  c: AuditController;
  onDelete: (entry: Entry) => unknown;
  sheet: boolean;
}) {
  const renderItem = useCallback(
    ({ item }: { item: Entry }) => (
      <View style={sheet ? undefined : styles.tileOuter}>
        <EntryTile entry={item} c={c} onDelete={onDelete} />
      </View>
    ),
    [c, onDelete, sheet],
  );
  return (
    <FlatList
      style={styles.flex}
      data={entries as Entry[]}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      ItemSeparatorComponent={AppDivider}
      contentContainerStyle={sheet ? styles.sheetList : styles.listContent}
      initialNumToRender={8}
      maxToRenderPerBatch={6}
      windowSize={3}
      renderItem={renderItem}
      ListEmptyComponent={sheet ? sheetEmpty : listEmpty}
    />
  );
});

const listEmpty = (
  <EmptyView
    icon="package-variant"
    title="No books scanned yet"
    message="Point the camera at the books on this row."
  />
);

const sheetEmpty = (
  <EmptyView
    icon="package-variant"
    title="No scanned books"
    message="New scans will appear here."
  />
);

export const EntryTile = memo(function EntryTile(props: {
  entry: Entry;
  c: AuditController;
  onDelete: (entry: Entry) => unknown;
}) {
  const { entry } = props;
  const look = entryLook(entry);
  const theme = useAppTheme();
  return (
    <View style={styles.tile}>
      <MaterialCommunityIcons name={look.icon} size={24} color={look.color} />
      {/* The title takes the whole width beside the symbol and the delete button; the place
          stays one line under it, and the badge follows it or, without room, goes below. */}
      <View style={styles.tileText}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.tileTitle}>
          {entry.title}
        </Text>
        <View style={styles.tileDetail}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.tileSubtitle, { color: theme.extras.muted }]}
          >
            {entrySubtitle(entry)}
          </Text>
          {look.badge !== null ? (
            <View style={[styles.badge, { backgroundColor: alpha(look.color, 0.16) }]}>
              <Text style={[styles.badgeText, { color: look.color }]} numberOfLines={1}>
                {look.badge}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <AppTooltip title="Delete from scanned books">
        <DeleteButton c={props.c} onPress={() => void props.onDelete(entry)} />
      </AppTooltip>
    </View>
  );
});

// Only this small button follows `busy`, so a save does not redraw every tile.
function DeleteButton({
  c,
  ...rest
}: { c: AuditController; onPress: () => void } & Record<string, unknown>) {
  const busy = useDeferredValue(useSlice(c, (s) => s.busy));
  return <DeleteButtonView busy={busy} {...rest} onPress={rest.onPress as () => void} />;
}

const DeleteButtonView = memo(function DeleteButtonView({
  busy,
  onPress,
  ...rest
}: { busy: boolean; onPress: () => void } & Record<string, unknown>) {
  const theme = useAppTheme();
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityLabel="Delete from scanned books"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      hitSlop={6}
      style={[
        styles.delete,
        { borderRadius: theme.extras.styles.iconButtonRadius },
        busy ? styles.deleteOff : null,
      ]}
    >
      <MaterialCommunityIcons
        name="delete-outline"
        size={20}
        color={theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );
});

function HistorySheet({ c }: { c: AuditController }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const open = useSlice(c, (s) => s.historyOpen);
  const count = useSlice(c, (s) => s.entries.length);
  if (!open) return null;
  const sheetHeight = Math.max(0, height - insets.top - insets.bottom) * 0.88;
  return (
    <ModalPortal onEscape={c.closeHistory} label="Scanned books">
      <Modal
        visible
        onDismiss={c.closeHistory}
        style={[styles.sheetWrap, { marginBottom: insets.bottom }]}
        contentContainerStyle={[theme.extras.styles.sheet, styles.sheet, { height: sheetHeight }]}
      >
        <View style={styles.flex} testID="audit-history-sheet">
          <View style={styles.sheetHeader}>
            <Text variant="titleLarge" style={styles.flex}>
              {`Scanned books (${count})`}
            </Text>
            <AppTooltip title="Close">
              <AppIconButton icon="close" accessibilityLabel="Close" onPress={c.closeHistory} />
            </AppTooltip>
          </View>
          <AppDivider />
          <EntryList c={c} onDelete={c.removeFromSheet} sheet />
        </View>
      </Modal>
    </ModalPortal>
  );
}

function ConfirmDialog({ pending }: { pending: PendingConfirm }) {
  const theme = useAppTheme();
  return (
    <ModalPortal onEscape={() => pending.answer(false)} label={pending.title}>
      <Dialog visible onDismiss={() => pending.answer(false)} style={theme.extras.styles.dialog}>
        <Dialog.Title>{pending.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppTextButton
            onPress={() => pending.answer(false)}
            accessibilityLabel={pending.labels.no}
          >
            {pending.labels.no}
          </AppTextButton>
          <AppTextButton
            mode="contained"
            onPress={() => pending.answer(true)}
            accessibilityLabel={pending.labels.yes}
          >
            {pending.labels.yes}
          </AppTextButton>
        </Dialog.Actions>
      </Dialog>
    </ModalPortal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  body: { flex: 1 },
  formOuter: { padding: 16 },
  formHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  formTitle: { fontSize: 16, fontWeight: '800', flexShrink: 1 },
  formText: { marginBottom: 12 },
  fieldRow: { flexDirection: 'row', gap: 12 },
  field: { marginTop: 12 },
  startButton: { marginTop: 16 },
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
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 6,
  },
  waitingText: { fontSize: 13, fontWeight: '600', flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginHorizontal: 16, marginTop: 10, marginBottom: 6 },
  manual: { marginHorizontal: 16 },
  // A dense field's input is 40 high; a thumb gets the smallest hit area.
  manualInput: { minHeight: TOUCH_TARGET },
  openButton: { alignSelf: 'flex-start', marginHorizontal: 8 },
  gap8: { height: 8 },
  listContent: { paddingBottom: 16 },
  tileOuter: { paddingHorizontal: 16, paddingTop: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  tileText: { flex: 1, minWidth: 0 },
  tileDetail: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 3,
    marginTop: 1,
  },
  tileTitle: { fontWeight: '600' },
  tileSubtitle: { fontSize: 12, flexShrink: 1 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  delete: { padding: 8 },
  deleteOff: { opacity: 0.38 },
  sheetWrap: { justifyContent: 'flex-end' },
  sheet: { overflow: 'hidden' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  sheetList: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
});

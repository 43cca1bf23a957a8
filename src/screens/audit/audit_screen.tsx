/*
 * Puts the audit screen together around one `AuditController`, which holds the state and does the
 * work while the views here read slices of it and call its methods. The controller is built once
 * per mounted screen and given its services as plain functions and objects. The `started` slice
 * decides between the setup form and the scanning view, with the flash drawn over either. When the
 * controller needs a yes or no it awaits a promise; the question becomes React state, is shown as
 * a dialog, and the button pressed settles the promise.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useDeferredValue, useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AuditCode } from '../../core/audit_code';
import { useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { haptics } from '../../services/haptics';
import { useOutbox } from '../../outbox/outbox_context';
import { Sounds } from '../../services/sounds';
import { showSnack } from '../../widgets/common';
import {
  AppBarAction,
  AppTabBar,
  AppTextButton,
  AppTooltip,
  AppTopBar,
} from '../../widgets/themed';
import { ModalPortal } from '../../widgets/modal_focus';
import { AuditController } from './audit_controller';
import type { RootStackParamList } from '../../navigation';
import { alpha, useSlice } from './audit_slice';
import { ScanningView } from './audit_scanning_view';
import { SetupForm } from './audit_setup_view';
import { HistorySheet } from './audit_history_sheet';

/**
 * A question on screen together with the way to settle it. `answer` both closes the dialog and
 * resolves the controller's promise, so the dialog needs nothing else.
 */
interface PendingConfirm {
  title: string;
  text: string;
  labels: { no: string; yes: string };
  answer: (yes: boolean) => void;
}

function useAuditController(): [AuditController, PendingConfirm | null] {
  const api = useApi();
  const outbox = useOutbox();
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  // The initializer runs on the first render only, so the controller keeps the `api` and `outbox`
  // of that render. State rather than a memo, because React may discard a memo and the session
  // would go with it.
  const [controller] = useState(
    () =>
      new AuditController({
        api,
        // Wrapped in an arrow, like `messageFrom` below, so that the method is still called on its
        // class once handed over.
        normalize: (text) => AuditCode.normalize(text),
        sounds: Sounds,
        haptics,
        messageFrom: (e) => ApiService.messageFrom(e),
        showSnack,
        dismissKeyboard: () => Keyboard.dismiss(),
        outbox,
        // The default labels suit the deletions; a caller asking something else passes its own
        // pair.
        confirm: (title, text, labels = { no: 'Cancel', yes: 'Delete' }) =>
          new Promise<boolean>((resolve) => {
            setPending({
              title,
              text,
              labels,
              // Called with `false`, this resolves the promise rather than rejecting it, so the
              // controller handles a refusal as an ordinary value.
              answer: (yes) => {
                setPending(null);
                resolve(yes);
              },
            });
          }),
      }),
  );
  // The outer function is the effect and does nothing on mount; the inner one is its cleanup,
  // which disposes of the controller when the screen goes.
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
    // The check sits inside the effect, not around the hook, so the order of hooks is the same in
    // every build.
    if (Platform.OS !== 'web' || process.env.EXPO_PUBLIC_AUDIT_TEST_HOOK !== '1') return;
    const g = globalThis as { __auditDeliver?: (code: string) => void };
    const deliver = (code: string) => void controller.onCode(code);
    g.__auditDeliver = deliver;
    return () => {
      // Removes the hook only if it is still this screen's. If another mounted screen has since
      // put its own function there, that one stays.
      if (g.__auditDeliver === deliver) delete g.__auditDeliver;
    };
  }, [controller]);
}

/**
 * `layerOpen` tells the scanning view that a dialog covers it, so it takes focus back when the
 * dialog closes and not before. `FlashLayer` comes after the view to be painted over it, and sits
 * inside the body so that the bars stay clear.
 */
export function AuditScreen() {
  const [c, pending] = useAuditController();
  const started = useSlice(c, (s) => s.started);
  const tabIndex = useSlice(c, (s) => s.tabIndex);
  return (
    <View style={styles.page}>
      <TopBar c={c} />
      <ModeTabs index={tabIndex} onSelect={c.switchMode} />
      <View style={styles.body}>
        {started ? <ScanningView c={c} layerOpen={pending !== null} /> : <SetupForm c={c} />}
        <FlashLayer c={c} />
      </View>
      <HistorySheet c={c} />
      {pending ? <ConfirmDialog pending={pending} /> : null}
    </View>
  );
}

/**
 * The back button is left out when the stack has nowhere to go back to. Finish appears only while
 * a session runs, and the report can be opened at any time.
 */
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

/**
 * The deferred count lets a scan's message and flash render first. On that urgent render the count
 * is still the old one, so the memoized view below is skipped and follows in a later pass.
 */
function HistoryAction({ c }: { c: AuditController }) {
  const count = useDeferredValue(useSlice(c, (s) => s.entries.length));
  return <HistoryActionView count={count} onPress={c.showHistory} />;
}

const HistoryActionView = memo(function HistoryActionView(props: {
  count: number;
  onPress: () => unknown;
}) {
  // With no entries there is nothing to open, so the action is absent rather than disabled.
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

/**
 * A null colour takes the layer away. The timing is not kept here: the layer stays for as long as
 * the controller leaves a colour set.
 */
function FlashLayer({ c }: { c: AuditController }) {
  const color = useSlice(c, (s) => s.flashColor);
  const seq = useSlice(c, (s) => s.flashSeq);
  if (color === null) return null;
  // A new layer for each flash: one verdict right after another of the same colour still shows.
  return <FlashView key={seq} color={color} />;
}

/**
 * Starts at opacity 0.4 over a tint of 0.32, so about 0.13 in effect, and rises to the full 0.32
 * on the next frame.
 */
function FlashView({ color }: { color: string }) {
  const [shown, setShown] = useState(false);
  // The layer comes in a frame after it mounts, so a flash that follows a flash is seen to start.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    // A layer replaced before its frame arrives must not set state any more.
    return () => cancelAnimationFrame(frame);
  }, []);
  // With `pointerEvents` at none, taps pass through to the buttons underneath while the flash
  // shows.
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

/**
 * The position is the meaning: the index goes to `switchMode`, and the scanning view takes mode 1
 * as OCR. Reordering these entries would open the wrong camera.
 */
const MODE_TABS = [
  { key: 'barcode', label: 'Barcode', icon: 'qrcode' as const },
  { key: 'ocr', label: 'OCR', icon: 'file-document-outline' as const },
];

function ModeTabs({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  return <AppTabBar tabs={MODE_TABS} index={index} onSelect={onSelect} />;
}

/**
 * Escape, a dismissal and the "no" button all answer `false`; only the "yes" button answers
 * `true`. However the dialog is closed, the waiting controller gets an answer.
 */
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

/**
 * The body takes the height left under the bars, and it is the box that the flash's absolute fill
 * covers.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});

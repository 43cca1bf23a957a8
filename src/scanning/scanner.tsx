/*
 * Scans linear barcodes live and hands each accepted code to the owner. The permission check comes
 * first and shows a spinner or a prompt; once access is granted, a camera component is mounted
 * under a session number. A new number, or losing and regaining the screen, ends one camera
 * session and starts another. Reports pass an activity check and the repeat gate before they reach
 * the latest callback. The aiming frame and the round button are exported for use elsewhere, as in
 * the OCR view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cameraPermissions } from '../services/permissions';
import { aimFrame, type Size } from './aim_frame';
import { BarcodeCamera } from './barcode_camera';
import { useCameraActive } from './camera_activity';
import { acceptedCodes, checkPermission, PromptTexts, RepeatGate } from './scanner_rules';
import { AppTextButton } from '../widgets/themed';
import { hitSlopFor } from '../widgets/touch_targets';

export interface ScannerViewProps {
  /**
   * Called once per accepted code, so one report with two codes can give two calls.
   */
  onCode: (code: string) => void;
  hint: string;
}

/**
 * The aiming frame: wide and flat for linear barcodes, sized to the picture the box shows (the
 * live picture fills its box), so a low, wide box shows the whole frame; it takes no touches.
 */
export function ScanFrame() {
  // Measured on the overlay itself, which fills its parent, so the owner passes no size; zero
  // until the first layout event.
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setBox(e.nativeEvent.layout)}
    >
      <View style={styles.frameCenter}>
        <View style={[styles.frame, aimFrame(box, null, 'barcode')]} testID="scan-frame" />
      </View>
    </View>
  );
}

// 22 of symbol and 10 around it; a thumb gets the smallest hit area.
const ROUND_SLOP = hitSlopFor(42);

/** A round control over the camera picture (torch, restart). */
export function RoundButton(props: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /**
   * Spoken by screen readers and never drawn, since the button shows only its icon.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={ROUND_SLOP}
      style={styles.round}
    >
      <MaterialCommunityIcons name={props.icon} size={22} color="#fff" />
    </Pressable>
  );
}

/** Live barcode scanning in the box its owner gives it; every accepted code goes to `onCode`. */
export function ScannerView({ onCode, hint }: ScannerViewProps) {
  // True until the first permission answer and never again, so a later "Grant access" tap leaves
  // the prompt on screen while it asks.
  const [checking, setChecking] = useState(true);
  const [granted, setGranted] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // Turns true with the first grant and stays so; `restart` does nothing before that.
  const [controller, setController] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // Used as the camera's `key`: adding one unmounts the running camera and mounts a fresh one.
  const [session, setSession] = useState(0);
  // Keeps the spinner up until the camera reports that it is ready or has failed.
  const [starting, setStarting] = useState(true);
  const [cameraError, setCameraError] = useState<string | null>(null);

  // The camera is held only while the screen is in front; the torch goes off with it, and coming
  // back starts a new camera session.
  const active = useCameraActive();
  const [wasActive, setWasActive] = useState(active);
  // State is adjusted during render, so React renders again before anything of the old state is
  // shown. `wasActive` must be set here, or the condition would stay true and the render would
  // loop. Resetting on the way out means the next session begins unlit, with a spinner and without
  // an old error.
  if (active !== wasActive) {
    setWasActive(active);
    if (!active) {
      setTorchOn(false);
      setStarting(true);
      setCameraError(null);
    }
  }

  // Tells late promises and camera callbacks whether the view is still mounted.
  const open = useRef(true);
  // One gate serves the whole life of the view, restarts included, so a code delivered just before
  // a restart is still held back as a repeat just after it.
  const gate = useRef(new RepeatGate());
  const onCodeRef = useRef(onCode);
  // Refreshed after every render, so `handle` can keep one identity and still call the newest
  // callback.
  useLayoutEffect(() => {
    onCodeRef.current = onCode;
  });

  // Runs on mount and again from the "Grant access" button. A check that throws counts as a plain
  // refusal, which gives the user the prompt instead of an endless spinner.
  const init = useCallback(() => {
    checkPermission(cameraPermissions)
      .catch(() => ({ granted: false, blocked: false }))
      .then((state) => {
        if (!open.current) return;
        setGranted(state.granted);
        setBlocked(state.blocked);
        setChecking(false);
        if (state.granted) setController(true);
      });
  }, []);

  useEffect(() => {
    // Set again here and not only in the ref's initial value, because React may run an effect's
    // cleanup and then the effect again, as Strict Mode does in development.
    open.current = true;
    init();
    return () => {
      open.current = false;
    };
  }, [init]);

  // A report that comes in after the camera was let go is not the user's.
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    activeRef.current = active;
  });
  const handle = useCallback((codes: string[]) => {
    // Must come before the gate: a late report that got through would be remembered there and
    // could hold back the same code after the return.
    if (!activeRef.current) return;
    // Codes go on in the order of the report. After C00124, a report of '', P00123, C00124 gives
    // two calls: P00123, then C00124.
    for (const code of acceptedCodes(gate.current, codes)) onCodeRef.current(code);
  }, []);

  // A new camera session: the old one is stopped as it unmounts, the new one starts as it mounts.
  const restart = useCallback(() => {
    // Only the camera is replaced; the permission is not checked again.
    if (!controller) return;
    setCameraError(null);
    setStarting(true);
    setSession((s) => s + 1);
  }, [controller]);

  const onReady = useCallback(() => {
    if (!open.current) return;
    setStarting(false);
  }, []);
  // The failed camera stays mounted under the error panel until a restart changes its key or the
  // screen is covered.
  const onError = useCallback((description: string) => {
    if (!open.current) return;
    setStarting(false);
    setCameraError(description);
  }, []);

  // The early returns stand below every hook, since React needs the same hooks to run in each
  // render.
  if (checking) {
    return (
      <View style={styles.panel}>
        <ActivityIndicator color="#fff" accessibilityLabel="Checking camera permission" />
      </View>
    );
  }

  // A blocked permission can be changed only in the settings, so that button replaces the one that
  // asks again.
  if (!granted || !controller) {
    return (
      <View style={[styles.panel, styles.prompt]}>
        <MaterialCommunityIcons name="camera-off" size={40} color="#fff" />
        <Text style={styles.heading}>{PromptTexts.heading}</Text>
        <Text style={styles.body}>{blocked ? PromptTexts.blocked : PromptTexts.ask}</Text>
        {blocked ? (
          <AppTextButton
            mode="contained"
            icon="cog"
            accessibilityLabel={PromptTexts.openSettings}
            onPress={() => void cameraPermissions.openSettings()}
          >
            {PromptTexts.openSettings}
          </AppTextButton>
        ) : (
          <AppTextButton
            mode="contained"
            icon="camera"
            accessibilityLabel={PromptTexts.grant}
            onPress={init}
          >
            {PromptTexts.grant}
          </AppTextButton>
        )}
      </View>
    );
  }

  // The camera is mounted only while the screen is in front; unmounting it is what releases it. An
  // error replaces the spinner and hides the aiming frame and the hint. The buttons come after the
  // error panel and so lie above it, which keeps "Restart camera" within reach.
  return (
    <View style={styles.live}>
      {active ? (
        <BarcodeCamera
          key={session}
          torch={torchOn}
          onCodes={handle}
          onReady={onReady}
          onError={onError}
        />
      ) : null}
      {cameraError !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.errorView]}>
          <MaterialCommunityIcons name="video-off" size={40} color="#fff" />
          <Text style={styles.heading}>Camera could not start</Text>
          <Text style={styles.body} numberOfLines={4} ellipsizeMode="tail">
            {cameraError}
          </Text>
          <AppTextButton
            mode="contained"
            icon="refresh"
            accessibilityLabel="Retry"
            onPress={restart}
          >
            Retry
          </AppTextButton>
        </View>
      ) : starting ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator color="#fff" accessibilityLabel="Starting camera" />
        </View>
      ) : null}
      {cameraError === null ? <ScanFrame /> : null}
      <View style={styles.buttons}>
        <RoundButton
          icon={torchOn ? 'flash' : 'flash-off'}
          label={torchOn ? 'Torch off' : 'Torch on'}
          onPress={() => setTorchOn((t) => !t)}
        />
        <RoundButton icon="refresh" label="Restart camera" onPress={restart} />
      </View>
      {cameraError === null ? (
        <View pointerEvents="none" style={styles.hintRow}>
          <View style={styles.pill}>
            <Text style={styles.hint} numberOfLines={1}>
              {hint}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `panel` and `live` both fill their parent, so the owner's box has to have a height. `frame` sets
 * only the looks; its size comes from `aimFrame`.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: '#101615',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  prompt: { padding: 20, gap: 10 },
  heading: { color: '#fff', fontWeight: '700', fontSize: 16, textAlign: 'center' },
  body: { color: 'rgba(255,255,255,0.75)', fontSize: 13, textAlign: 'center' },
  live: { flex: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorView: {
    backgroundColor: '#0b0b0b',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    gap: 8,
  },
  frameCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    borderWidth: 3,
    borderColor: '#fff',
    borderRadius: 14,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  buttons: { position: 'absolute', top: 10, right: 10, flexDirection: 'row', gap: 8 },
  round: {
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 999,
    padding: 10,
  },
  hintRow: { position: 'absolute', left: 12, right: 12, bottom: 14, alignItems: 'center' },
  pill: {
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  hint: { color: '#fff', fontSize: 12 },
});

/*
 * Shows the camera picture for reading printed codes and draws over it what the controller's
 * snapshot calls for: an error panel, a spinner, or the aiming guide with buttons and a label. The
 * view holds no reading state of its own, only the measured sizes that place the guide. Effects
 * start the controller, release its camera and close it, and each new snapshot renders the view
 * again. Button taps go back to the controller, which passes codes to the owner's callback.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cameraPermissions } from '../services/permissions';
import { aimFrame, type Size } from './aim_frame';
import { useCameraActive } from './camera_activity';
import { createTextRecognizer, OcrPreview, ocrCameraService } from './ocr_camera';
import { OcrController, OcrTexts } from './ocr_rules';
import { RoundButton } from './scanner';
import { AppTextButton } from '../widgets/themed';

export interface OcrScannerViewProps {
  onCode: (code: string) => void;
  /**
   * Shown only while no code has been detected and no other message applies.
   */
  hint: string;
}

/** Reads printed accession codes: a still every 950 ms, the first standalone code goes on. */
export function OcrScannerView({ onCode, hint }: OcrScannerViewProps) {
  // The initialiser function keeps one controller for the life of the mounted view, so a new hint
  // or callback does not disturb the camera or the last code.
  const [controller] = useState(
    () =>
      new OcrController({
        permissions: cameraPermissions,
        cameras: ocrCameraService,
        createRecognizer: createTextRecognizer,
      }),
  );
  // The callback is looked up at each delivery, so a new one takes effect at once.
  useLayoutEffect(() => controller.setOnCode(onCode));
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);

  // Only a cleanup: a covered screen just releases the camera, while leaving the tree closes the
  // controller itself.
  useEffect(() => () => controller.close(), [controller]);
  // The camera is held only while the screen is in front (no page over it, the app not in the
  // background); it opens again when the screen comes back.
  const active = useCameraActive();
  // Runs on mount and at each change of `active`. A view that mounts out of sight calls
  // `releaseCamera` first, so that call has to cope with no camera being open.
  useEffect(() => {
    if (active) void controller.start();
    else void controller.releaseCamera();
  }, [controller, active]);

  // The preview is mounted while its camera is still opening. `state.camera` is null during that
  // time, so the spinner branch below covers the picture.
  const preview = state.camera ?? state.opening;
  // The guide is drawn on the picture as shown: a letter-boxed picture is narrower than the box.
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  // Null until the preview reports the shape of its picture; until then the guide is worked out
  // from the box alone.
  const [pictureAspect, setPictureAspect] = useState<number | null>(null);

  // Later siblings lie on top, so the error panel or spinner covers the preview, and an error wins
  // over both other states. In the label the first match wins: not ready, sideways, holding, last
  // code, hint. With 'C00124' detected and `holding` true again, the label asks to hold still, and
  // "Detected C00124" returns once `holding` ends. The guide and label layers take no touches,
  // which leaves the buttons reachable.
  return (
    <View style={styles.box} onLayout={(e) => setBox(e.nativeEvent.layout)}>
      {preview ? (
        <OcrPreview camera={preview} torch={state.torchOn} onPictureAspect={setPictureAspect} />
      ) : null}
      {state.errorText !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.dark, styles.error]}>
          <MaterialCommunityIcons name="line-scan" size={40} color="rgba(255,255,255,0.7)" />
          <Text style={styles.heading}>{OcrTexts.errorHeading}</Text>
          <Text style={styles.errorText} numberOfLines={3} ellipsizeMode="tail">
            {state.errorText}
          </Text>
          <AppTextButton
            mode="contained"
            icon="refresh"
            accessibilityLabel="Retry"
            onPress={() => void controller.retry()}
          >
            Retry
          </AppTextButton>
        </View>
      ) : !state.camera ? (
        <View style={[StyleSheet.absoluteFill, styles.dark, styles.centred]}>
          <ActivityIndicator color="#fff" accessibilityLabel="Starting camera" />
        </View>
      ) : (
        <>
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
            <View
              style={[styles.guide, aimFrame(box, pictureAspect, 'text')]}
              testID="text-frame"
            />
          </View>
          <View style={styles.buttons}>
            <RoundButton
              icon={state.torchOn ? 'flashlight' : 'flashlight-off'}
              label={state.torchOn ? 'Torch off' : 'Torch on'}
              onPress={() => void controller.toggleTorch()}
            />
            <RoundButton
              icon="refresh"
              label="Restart camera"
              onPress={() => void controller.retry()}
            />
          </View>
          <View pointerEvents="none" style={styles.labelRow}>
            {state.notReady ? (
              <View style={[styles.label, styles.notice]} accessibilityLiveRegion="polite">
                <Text style={styles.labelText} numberOfLines={3} accessibilityRole="alert">
                  {OcrTexts.notReady}
                </Text>
              </View>
            ) : (
              <View style={styles.label}>
                <Text style={styles.labelText} numberOfLines={1}>
                  {state.sideways
                    ? OcrTexts.holdUpright
                    : state.holding
                      ? OcrTexts.holdStill
                      : state.lastCode !== null
                        ? OcrTexts.detected(state.lastCode)
                        : hint}
                </Text>
              </View>
            )}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * `box` clips the preview and the layers over it to its rounded corners. `guide` has no size here,
 * since `aimFrame` supplies it. `notice` must come after `label` in the style array: its radius of
 * 12 replaces the pill's 999 for a text that may run to three lines.
 */
const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  dark: { backgroundColor: 'rgba(0,0,0,0.87)' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  error: { alignItems: 'center', justifyContent: 'center', padding: 20, gap: 8 },
  heading: { color: '#fff', fontWeight: '700', fontSize: 15, textAlign: 'center' },
  errorText: { color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center' },
  guide: {
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.8)',
    borderRadius: 12,
  },
  buttons: { position: 'absolute', top: 10, right: 10, flexDirection: 'row', gap: 8 },
  labelRow: { position: 'absolute', left: 12, right: 12, bottom: 14, alignItems: 'center' },
  label: {
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  labelText: { color: '#fff', fontSize: 13, textAlign: 'center' },
  notice: { borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.72)' },
});

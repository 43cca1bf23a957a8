/*
 * Draws the gate register: a live scanner, a banner for the last scan, a line for visits still
 * waiting in the outbox, and two figures for today. A scanned code goes to a controller that lives
 * as long as the screen, and its `busy` and `last` state comes back through a store subscription.
 * When the controller reports a recorded visit, the screen fetches the figures again. The figures
 * have their own loading state, so a scan and a fetch can overlap.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { WAITING_AMBER, WAITING_AMBER_TEXT } from '../../core/colors';
import { useOutbox, useOutboxSnapshot } from '../../outbox/outbox_context';
import { ApiService, useApi } from '../../services/api';
import { haptics } from '../../services/haptics';
import { FAILURE_RED, SUCCESS_GREEN, useMountedRef } from '../../widgets/circulation_widgets';
import { StatTile, withAlpha } from '../../widgets/common';
import { AppTopBar } from '../../widgets/themed';
import { ScannerView } from '../../scanning/scanner';
import { SAVED_ON_DEVICE, settle } from '../circulation/circulation_rules';
import { momentText, waitingCount, waitingText } from '../circulation/not_recorded_rules';
import type { RootStackParamList } from '../../navigation';
import { RegisterController, scannerHint, todayFigures } from './register_rules';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The gate register: a member card held to the camera is recorded as an entry or an exit. */
export function RegisterScreen() {
  const api = useApi();
  const navigation = useNavigation<Nav>();
  const mountedRef = useMountedRef();
  const [loadingToday, setLoadingToday] = useState(true);
  const [today, setToday] = useState<unknown>({});

  // The first fetch starts with `loadingToday` already set; later ones set it first.
  const fetchToday = useCallback(async () => {
    // A failed fetch comes back as an outcome without `ok`, so the earlier figures stay, but the
    // loading mark is cleared either way or the spinner would never end. The mounted checks follow
    // the await because the screen may have closed meanwhile.
    const outcome = await settle(() => api.registerToday());
    if (mountedRef.current && outcome.ok) setToday(outcome.value);
    if (mountedRef.current) setLoadingToday(false);
  }, [api, mountedRef]);

  const outbox = useOutbox();
  // The signed-in user's outbox when a card is shown (it changes at sign-in).
  const outboxRef = useRef(outbox);
  // The controller is built once and holds this ref, not the outbox in it, so a changed outbox
  // reaches it without a new controller.
  useEffect(() => {
    outboxRef.current = outbox;
  }, [outbox]);
  const waiting = waitingCount(useOutboxSnapshot(), ['gateVisit']);
  // The initialiser runs on the first render only. Building the controller on each render would
  // lose its state and its subscribers.
  const [controller] = useState(
    () =>
      new RegisterController({
        api,
        haptics,
        messageFrom: (e) => ApiService.messageFrom(e),
        outbox: outboxRef,
      }),
  );
  // The value returned by `whenRecorded` is handed to React as the cleanup, so it has to be the
  // function that ends the subscription. The tiles give way to the spinner until the new figures
  // arrive.
  useEffect(
    () =>
      controller.whenRecorded(() => {
        setLoadingToday(true);
        void fetchToday();
      }),
    [controller, fetchToday],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Both methods are passed without their object, so they must not depend on how they are called.
  // `getState` must return the same object until something changes, or React would keep rendering.
  const { busy, last } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  useEffect(() => {
    void fetchToday();
  }, [fetchToday]);

  // Before the first answer `today` is an empty object, which reads as '0' and '0'.
  const figures = todayFigures(today);
  // The order matters: a scan kept on the device is amber whatever its `wasIn` says. After that an
  // entry is green, and red covers both exits and failures.
  const color = last?.notSent ? WAITING_AMBER : last?.wasIn ? SUCCESS_GREEN : FAILURE_RED;
  return (
    <View style={styles.page}>
      <AppTopBar
        title="Register"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView>
        <View style={styles.scanner}>
          <ScannerView onCode={(code) => void controller.onCode(code)} hint={scannerHint(busy)} />
        </View>
        {last ? (
          <View
            testID="register-banner"
            accessibilityLiveRegion="polite"
            style={[styles.banner, { backgroundColor: withAlpha(color, 0.12) }]}
          >
            {last.notSent ? (
              <MaterialCommunityIcons
                name="cloud-clock-outline"
                size={24}
                color={WAITING_AMBER_TEXT}
                accessibilityLabel="Waiting"
              />
            ) : (
              <MaterialCommunityIcons
                name={last.wasIn ? 'login' : 'logout'}
                size={24}
                color={color}
                accessibilityLabel={last.wasIn ? 'Entry' : 'Exit'}
                testID={last.wasIn ? 'banner-in-icon' : 'banner-out-icon'}
              />
            )}
            {last.notSent ? (
              <View style={styles.bannerBody}>
                <Text style={[styles.bannerTitle, { color: WAITING_AMBER_TEXT }]}>
                  {last.message}
                </Text>
                <Text>{SAVED_ON_DEVICE}</Text>
                <Text>
                  {last.notSent.code} · {momentText(last.notSent.madeAt)}
                </Text>
              </View>
            ) : (
              <Text style={styles.bannerText}>{last.message}</Text>
            )}
          </View>
        ) : null}
        {waiting > 0 ? (
          <Text style={[styles.waiting, { color: WAITING_AMBER_TEXT }]} testID="register-waiting">
            {waitingText(waiting)}
          </Text>
        ) : null}
        <View style={styles.gap16} />
        {loadingToday ? (
          <ActivityIndicator testID="today-loading" />
        ) : (
          <View style={styles.tiles}>
            <View style={styles.tile} testID="tile-inside">
              <StatTile
                label="Inside now"
                value={figures.inside}
                icon="account-group"
                color="#16A34A"
              />
            </View>
            <View style={styles.tileGap} />
            <View style={styles.tile} testID="tile-total">
              <StatTile
                label="Total today"
                value={figures.count}
                icon="calendar-today"
                color="#3B82F6"
              />
            </View>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The scanner has a fixed height because the content of a scroll view offers no height to fill.
 * `flex: 1` on the banner text lets a long message wrap beside the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scanner: { margin: 16, height: 220 },
  banner: {
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerText: { flex: 1, marginLeft: 10, fontWeight: '700' },
  bannerBody: { flex: 1, marginLeft: 10, gap: 2 },
  bannerTitle: { fontWeight: '700' },
  waiting: { marginHorizontal: 16, marginTop: 10 },
  gap16: { height: 16 },
  tiles: { flexDirection: 'row', marginHorizontal: 16 },
  tile: { flex: 1 },
  tileGap: { width: 12 },
});

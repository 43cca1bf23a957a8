/*
 * Lets a screen ask for one barcode and wait for it as a promise. The opener registers a pending
 * result, pushes the page with that result's id in the route params, and gets back the promise;
 * the page then settles the id with a code, or with undefined when it unmounts. Both sides share
 * nothing but the id.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import {
  awaitResult,
  settleResult,
  type RootScreenProps,
  type RootStackParamList,
} from '../../navigation';
import { ScannerView } from '../../scanning/scanner';
import { AppTopBar } from '../../widgets/themed';

/** A full page around one ScannerView that returns the first delivered code to its opener. */
export function ScanPage({ navigation, route }: RootScreenProps<'ScanPage'>) {
  const theme = useAppTheme();
  const { title, resultId } = route.params;
  // A ref changes at once, without a render, so a second code read before the page has gone is
  // already refused.
  const done = useRef(false);

  // Leaving the page any other way returns nothing.
  useEffect(() => () => settleResult(resultId, undefined), [resultId]);

  const onCode = useCallback(
    (code: string) => {
      if (done.current) return;
      done.current = true;
      // Settle before going back: the unmount cleanup settles the same id with undefined, also
      // after a successful scan, so the code has to get there first.
      settleResult(resultId, code);
      navigation.goBack();
    },
    [navigation, resultId],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.elevation.level0 }]}>
      <AppTopBar title={title} onBack={() => navigation.goBack()} />
      <View style={styles.pageBody}>
        <View style={styles.pageScanner}>
          <ScannerView onCode={onCode} hint="Place the barcode inside the frame" />
        </View>
        <Text variant="bodySmall" style={styles.note}>
          Linear / rectangle barcodes only — QR / square codes are ignored.
        </Text>
      </View>
    </View>
  );
}

/**
 * Asking only for push lets a caller pass any navigation object that has a matching one.
 */
type Navigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

/** Opens the scan page and resolves with the first code read there, or undefined on back. */
export function scanOneCode(navigation: Navigation, title: string): Promise<string | undefined> {
  const { resultId, result } = awaitResult<string>();
  navigation.push('ScanPage', { title, resultId });
  return result;
}

/** `scanOneCode` bound to the calling screen's navigation. */
export function useScanOneCode(): (title: string) => Promise<string | undefined> {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The function changes only when navigation does, so callers can list it in hook dependencies.
  return useCallback((title: string) => scanOneCode(navigation, title), [navigation]);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageBody: { flex: 1, margin: 16 },
  pageScanner: { flex: 1 },
  note: { marginTop: 12 },
});

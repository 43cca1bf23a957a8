/*
 * Shows the scanned books in a modal sheet at the bottom of the window, with their number in the
 * heading and the shared entry list below. The sheet keeps no state: the controller's
 * `historyOpen` decides whether it is drawn. Escape, the modal's own dismissal and the close
 * button all lead to the same controller method.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme';
import { AppDivider, AppIconButton, AppTooltip } from '../../widgets/themed';
import { ModalPortal } from '../../widgets/modal_focus';
import { AuditController } from './audit_controller';
import { useSlice } from './audit_slice';
import { EntryList } from './audit_entry_list';

/**
 * `closeHistory` and `removeFromSheet` are handed over as bare functions, so they must work
 * without being called on `c`.
 */
export function HistorySheet({ c }: { c: AuditController }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const open = useSlice(c, (s) => s.historyOpen);
  const count = useSlice(c, (s) => s.entries.length);
  // Stays below the hooks, since React needs the same hooks in the same order on open and closed
  // renders.
  if (!open) return null;
  // A window 800 high with insets of 40 and 20 gives 740 × 0.88 = 651.2. Insets larger than the
  // window give 0, not a negative height.
  const sheetHeight = Math.max(0, height - insets.top - insets.bottom) * 0.88;
  return (
    <ModalPortal onEscape={c.closeHistory} label="Scanned books">
      <Modal
        visible
        onDismiss={c.closeHistory}
        style={[styles.sheetWrap, { marginBottom: insets.bottom }]}
        contentContainerStyle={[theme.extras.styles.sheet, { height: sheetHeight }]}
      >
        {/* The kit's sheet keeps its shadow; the clip to its round corners is this inner view's. */}
        <View
          style={[
            styles.flex,
            styles.clip,
            {
              borderTopLeftRadius: theme.extras.styles.sheet.borderTopLeftRadius,
              borderTopRightRadius: theme.extras.styles.sheet.borderTopRightRadius,
            },
          ]}
          testID="audit-history-sheet"
        >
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetWrap: { justifyContent: 'flex-end' },
  clip: { overflow: 'hidden' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
});

/*
 * Draws the form shown for entering where an audit takes place: shelf, row and an optional
 * expected count. The text lives in the controller, not here: each keystroke goes out through a
 * setter, and the new value comes back through its slice. Submitting the row field and pressing
 * the button both call the same start, and the form itself checks nothing before that call.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GlassPanel } from '../../widgets/common';
import { AppTextField, FilledButton } from '../../widgets/themed';
import { KeyboardScrollView } from '../../widgets/keyboard_aware';
import { AuditController } from './audit_controller';
import { AuditColors } from './audit_rules';
import { useSlice } from './audit_slice';

/**
 * The setters and start are handed over as bare functions, so they must work without being called
 * on c. As start is also the direct handler for submit and press, it must tolerate an event
 * argument.
 */
export function SetupForm({ c }: { c: AuditController }) {
  // Select single fields here, not a fresh object: useSyncExternalStore compares snapshots by
  // identity, and an object built on each read would look changed every time and could loop.
  const mode = useSlice(c, (s) => s.mode);
  const shelf = useSlice(c, (s) => s.shelfField);
  const row = useSlice(c, (s) => s.rowField);
  const expected = useSlice(c, (s) => s.expectedField);
  // Mode 1 selects the OCR wording and icon; every other number falls back to barcode.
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

/**
 * The shared flex of 1 gives shelf and row equal width, while flexShrink lets a long title wrap
 * beside its icon.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  formOuter: { padding: 16 },
  formHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  formTitle: { fontSize: 16, fontWeight: '800', flexShrink: 1 },
  formText: { marginBottom: 12 },
  fieldRow: { flexDirection: 'row', gap: 12 },
  field: { marginTop: 12 },
  startButton: { marginTop: 16 },
});

/*
 * Shows a form over one book record, sends the changed fields to the server and passes the
 * server's answer back to the page that opened it. The starting texts are fixed on the first
 * render; the difference between them and the current texts decides both what is sent and whether
 * leaving needs a question. The result is settled by id, with the answer after a successful save
 * and with undefined on unmount, so the opener's wait ends either way. After a save the order
 * matters: settle, release the guard, then go back.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { ApiService, intentKey, useApi } from '../../services/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { KeyboardScrollView } from '../../widgets/keyboard_aware';
import { isDeskWidth, usePageSize } from '../../widgets/desk_column';
import { showSnack } from '../../widgets/common';
import { useLeaveGuard } from '../../widgets/leave_guard';
import { useDeskFocus } from '../../widgets/desk_keys';
import { AppTextButton, AppTextField, AppTopBar, FilledButton } from '../../widgets/themed';
import {
  EDIT_FIELDS,
  bookId,
  changedBody,
  initialValues,
  type EditValues,
} from './book_edit_rules';
import { settleResult, type RootScreenProps } from '../../navigation';

/** The form that corrects a book's descriptive fields and hands the saved record back. */
export function BookEditScreen({ navigation, route }: RootScreenProps<'BookEdit'>) {
  const api = useApi();
  const given: unknown = route.params?.book;
  // A parameter that is no object becomes an empty record, so the form opens with empty fields
  // instead of failing.
  const book: JsonObject = isJsonObject(given) ? given : {};
  const resultId = route.params?.resultId ?? '';
  // Computed once and never set again: a later render with another book would otherwise move the
  // baseline under the user's edits.
  const [initial] = useState<EditValues>(() => initialValues(book));
  const [values, setValues] = useState<EditValues>(initial);
  // intentKey runs on the first render only, so repeated saves from this screen go through the
  // same object.
  const [keys] = useState(intentKey);
  const [busy, setBusy] = useState(false);
  // Changes at once, while busy is seen only after the next render; two quick presses could both
  // still read busy as false.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const fieldRefs = useRef<(NativeTextInput | null)[]>([]);
  const firstField = useRef<NativeTextInput | null>(null);
  useDeskFocus(firstField);
  const guard = useLeaveGuard(navigation, Object.keys(changedBody(initial, values)).length > 0);
  // A desk gets the fields two a row, in reading order; a phone one under the other.
  const { width: pageWidth } = usePageSize();
  const twoColumns = isDeskWidth(pageWidth);
  // Two fields, the gap and both paddings must fit the page: at 1000 wide, (1000 - 40 - 12) / 2 =
  // 474. Rounding down keeps a pair from exceeding the row and wrapping.
  const fieldWidth = twoColumns
    ? Math.floor((pageWidth - 2 * FORM_PADDING - FORM_GAP) / 2)
    : undefined;

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for one
    // component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving without a saved edit hands back nothing.
      settleResult(resultId, undefined);
    };
  }, [resultId]);

  const save = async () => {
    if (busyRef.current) return;
    const id = bookId(book);
    const body = changedBody(initial, values);
    if (Object.keys(body).length === 0) {
      // Nothing to send: the record stays as the server has it.
      showSnack('Book updated');
      guard.leaveSaved();
      navigation.goBack();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await keys.send([id, body], (key) => api.updateBook(id, body, key));
      // The form was left while the request ran; its cleanup has already settled the result, so
      // the answer is dropped.
      if (!mounted.current) return;
      showSnack('Book updated');
      // Must come before goBack, whose unmount settles the same id with undefined. The guard is
      // released first too, since the texts still differ from the starting ones and it would ask.
      settleResult(resultId, answer);
      guard.leaveSaved();
      navigation.goBack();
    } catch (e) {
      if (mounted.current) showSnack(ApiService.messageFrom(e), true);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the texts
      // still in place.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <AppTopBar
        title="Edit book"
        onBack={() => navigation.goBack()}
        actions={
          <AppTextButton onPress={save} disabled={busy} accessibilityLabel="Save">
            Save
          </AppTextButton>
        }
      />
      <KeyboardScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={twoColumns ? styles.fieldGrid : styles.fieldColumn} testID="edit-fields">
          {EDIT_FIELDS.map(([key, label], i) => (
            <AppTextField
              key={key}
              ref={(el) => {
                fieldRefs.current[i] = el;
                if (i === 0) firstField.current = el;
              }}
              // Enter goes on to the next field; on the last it saves.
              returnKeyType={i === EDIT_FIELDS.length - 1 ? 'done' : 'next'}
              submitBehavior={i === EDIT_FIELDS.length - 1 ? 'blurAndSubmit' : 'submit'}
              blurOnSubmit={i === EDIT_FIELDS.length - 1}
              onSubmitEditing={() => {
                // Past the last field there is no ref: with fourteen fields, index 13 looks up 14,
                // finds nothing and saves.
                const next = fieldRefs.current[i + 1];
                if (next) next.focus();
                else void save();
              }}
              label={label}
              accessibilityLabel={label}
              value={values[key]}
              onChangeText={(text) => setValues((v) => ({ ...v, [key]: text }))}
              keyboardType="default"
              autoCapitalize="sentences"
              autoFocus={false}
              style={fieldWidth === undefined ? undefined : { width: fieldWidth }}
            />
          ))}
        </View>
        <FilledButton
          icon={busy ? () => <ActivityIndicator size="small" /> : 'content-save'}
          onPress={save}
          disabled={busy}
          accessibilityLabel="Save changes"
          style={styles.saveChanges}
        >
          Save changes
        </FilledButton>
      </KeyboardScrollView>
      {guard.dialog}
    </View>
  );
}

/**
 * Shared by the styles and the width calculation above, which must agree or two fields no longer
 * fit a row.
 */
const FORM_PADDING = 20;
const FORM_GAP = 12;

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: FORM_PADDING, paddingBottom: 40, gap: FORM_GAP },
  fieldColumn: { gap: FORM_GAP },
  fieldGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: FORM_GAP },
  saveChanges: { marginTop: 8 },
});

/*
 * Lists the outbox entries that notRecordedEntries picks and lets staff look up the book or
 * member, send an entry again, dismiss it or export the list. The list is derived from the outbox
 * snapshot on each render, so an entry leaves the page when the outbox changes and no copy is kept
 * here. Resending and dismissing go through act, one at a time for the whole page. The lookups and
 * the export do not wait for it and report their own failures in a snack.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { WAITING_AMBER_TEXT } from '../../core/colors';
import { isJsonObject, type JsonObject } from '../../core/json';
import { useOutbox, useOutboxSnapshot } from '../../outbox/outbox_context';
import type { OutboxEntry } from '../../outbox/outbox_types';
import { useApi } from '../../services/api';
import { shareFile } from '../../services/share_file';
import { EmptyView, showSnack } from '../../widgets/common';
import {
  AppBarAction,
  AppCard,
  AppTextButton,
  AppTopBar,
  OutlinedButton,
} from '../../widgets/themed';
import type { RootStackParamList } from '../../navigation';
import { exportDoneText, exportFailureText } from '../audit/audit_report_rules';
import {
  entryCodes,
  entryTitle,
  kindName,
  MAY_ALREADY_BE_RECORDED,
  mayAlreadyBeRecorded,
  momentText,
  NOT_RECORDED,
  notRecordedCsv,
  notRecordedEntries,
} from './not_recorded_rules';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * Compares a field of a server record with a code, ignoring case and spaces around the field: "
 * c00124 " matches "C00124". The code is not trimmed here because entryCodes has done so. A field
 * that is not a string never matches.
 */
function same(a: unknown, code: string): boolean {
  return typeof a === 'string' && a.trim().toUpperCase() === code.toUpperCase();
}

/** Every action the server refused after it waited on this device, to open, send again or dismiss. */
export function NotRecordedScreen() {
  const navigation = useNavigation<Nav>();
  const api = useApi();
  const outbox = useOutbox();
  const snapshot = useOutboxSnapshot();
  const entries = notRecordedEntries(snapshot);
  // The id of the entry being sent or dismissed, or null. While it is set, those two buttons are
  // disabled on every card.
  const [working, setWorking] = useState<string | null>(null);

  // Success shows no message of its own; the changed snapshot is what updates the list.
  const act = async (entry: OutboxEntry, what: 'resend' | 'dismiss') => {
    // Without an outbox, or with another entry in progress, a press does nothing.
    if (!outbox || working !== null) return;
    setWorking(entry.id);
    try {
      if (what === 'resend') await outbox.resend(entry.id);
      else await outbox.dismiss(entry.id);
    } catch (e) {
      // An Error's own text is preferred; the fixed sentence covers an empty message or a thrown
      // value that is not an Error.
      showSnack(
        e instanceof Error && e.message !== '' ? e.message : 'Not saved on this device',
        true,
      );
    } finally {
      // In finally, so a failed attempt does not leave the buttons disabled for good.
      setWorking(null);
    }
  };

  // The entry holds only a code, while the detail page needs the whole book record, so the book is
  // searched for first.
  const openBook = async (code: string) => {
    try {
      const page = await api.books(null, 1, code, null);
      // The search may return other books too, so only an exact accession number or barcode
      // counts. An answer whose data is not a list is treated as empty and ends in the "No book"
      // message.
      const found = (Array.isArray(page.data) ? page.data : []).find(
        (b): b is JsonObject =>
          isJsonObject(b) && (same(b.accessionNumber, code) || same(b.barcode, code)),
      );
      if (found) navigation.navigate('BookDetail', { book: found });
      else showSnack(`No book with the code ${code}`, true);
    } catch {
      showSnack('Could not reach the server — check the URL / Wi-Fi.', true);
    }
  };

  // Works like openBook, but the list comes under rows and only the card's barcode is compared, so
  // a member who merely resembles the search is not opened.
  const openMember = async (code: string) => {
    try {
      const page = await api.borrowers(code);
      const found = (Array.isArray(page.rows) ? page.rows : []).find(
        (m): m is JsonObject => isJsonObject(m) && same(m.barcode, code),
      );
      if (found) navigation.navigate('MemberDetail', { member: found });
      else showSnack(`No member with the card ${code}`, true);
    } catch {
      showSnack('Could not reach the server — check the URL / Wi-Fi.', true);
    }
  };

  const exportCsv = async () => {
    // The first ten characters of the ISO text are the date in UTC, which gives a name such as
    // not-recorded-2025-03-14.csv.
    const name = `not-recorded-${new Date().toISOString().slice(0, 10)}.csv`;
    try {
      // Exports the entries of the render in which the button was pressed, in the order shown.
      await shareFile({
        name,
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        text: notRecordedCsv(entries),
        title: NOT_RECORDED,
      });
      showSnack(exportDoneText(name));
    } catch (e) {
      showSnack(exportFailureText(e), true);
    }
  };

  // Made anew on each render, so the rows see the current value of working. If it were memoized,
  // working would have to be a dependency, or the buttons would keep an old disabled state.
  const renderItem = ({ item }: { item: OutboxEntry }) => {
    // An empty code hides its button, as there is nothing to search for. A gate visit gets no book
    // button whatever entryCodes finds, since that also reads a general code field of the request.
    const { book, member } = entryCodes(item);
    return (
      <AppCard style={styles.card} testID="not-recorded-entry">
        <Text variant="titleSmall">
          {kindName(item.kind)}: {entryTitle(item)}
        </Text>
        <Text style={styles.refusal} testID="not-recorded-refusal">
          {item.refusal?.message ?? ''}
        </Text>
        {mayAlreadyBeRecorded(item) ? (
          <Text style={styles.amber}>{MAY_ALREADY_BE_RECORDED}</Text>
        ) : null}
        <Text style={styles.when}>
          Made {momentText(item.madeAt)} · Refused {momentText(item.refusal?.at)}
        </Text>
        <View style={styles.actions}>
          {book !== '' && item.kind !== 'gateVisit' ? (
            <AppTextButton compact onPress={() => void openBook(book)}>
              Open book
            </AppTextButton>
          ) : null}
          {member !== '' ? (
            <AppTextButton compact onPress={() => void openMember(member)}>
              Open member
            </AppTextButton>
          ) : null}
          <OutlinedButton
            compact
            disabled={working !== null}
            onPress={() => void act(item, 'resend')}
            accessibilityLabel={`Send again: ${entryTitle(item)}`}
          >
            Send again
          </OutlinedButton>
          <AppTextButton
            compact
            disabled={working !== null}
            onPress={() => void act(item, 'dismiss')}
            accessibilityLabel={`Dismiss: ${entryTitle(item)}`}
          >
            Dismiss
          </AppTextButton>
        </View>
      </AppCard>
    );
  };

  // The back arrow appears only when there is a page to go back to, and the export is disabled
  // while the list is empty.
  return (
    <View style={styles.page}>
      <AppTopBar
        title={NOT_RECORDED}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction
            icon="file-delimited-outline"
            accessibilityLabel="Export CSV"
            disabled={entries.length === 0}
            onPress={() => void exportCsv()}
          />
        }
      />
      {entries.length === 0 ? (
        <EmptyView
          icon="check-circle-outline"
          title="Nothing waits here"
          message="Every action kept on this device was recorded by the server."
        />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(e) => e.id}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          testID="not-recorded-list"
          ListHeaderComponent={
            <View style={styles.header}>
              <MaterialCommunityIcons name="alert-outline" size={20} color={WAITING_AMBER_TEXT} />
              <Text style={styles.headerText}>
                The server refused these after they waited on this device. Check each one.
              </Text>
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * The action row wraps because a card can carry four buttons, more than a narrow phone may fit on
 * one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  card: { marginBottom: 12, padding: 14 },
  refusal: { marginTop: 6 },
  amber: { marginTop: 6, color: WAITING_AMBER_TEXT, fontWeight: '600' },
  when: { marginTop: 6, opacity: 0.75, fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 8, alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  headerText: { flex: 1 },
});

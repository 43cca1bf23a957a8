/*
 * Renders the scanned entries as a virtualised list, one tile per entry with its symbol, title,
 * place line, optional badge and delete button. Entries travel from the controller's slice through
 * a deferred read into a memoised list view, which hands each one to a memoised tile. A delete
 * press goes the other way, through the `onDelete` given by the caller, and nothing here changes
 * the entries itself. The `busy` flag is read separately, down in the delete button, so that a
 * change of it and a change of the entries redraw different parts.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useCallback, useDeferredValue } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { readableOnTint, useAppTheme } from '../../core/theme';
import { EmptyView } from '../../widgets/common';
import { AppDivider, AppTooltip } from '../../widgets/themed';
import { AuditController } from './audit_controller';
import { entryLook, entrySubtitle, type Entry } from './audit_rules';
import { alpha, useSlice } from './audit_slice';

/**
 * Used both to paint the badge and to pick its text colour. The two uses must share one value, or
 * the text would be matched to a background other than the one drawn.
 */
const BADGE_TINT = 0.16;

// Stable list keys for entries, which are compared by identity.
const entryKeys = new WeakMap<Entry, string>();
/**
 * Shared by both lists, so a number is handed out once while the module is loaded.
 */
let nextEntryKey = 0;
/**
 * The first entry seen gets `e1`, the next new one `e2`, and asking again for the first returns
 * `e1`. Two scans with equal fields still get different keys, while a copy of an entry counts as a
 * new one and its row mounts afresh.
 */
function keyOf(entry: Entry): string {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = `e${++nextEntryKey}`;
    entryKeys.set(entry, key);
  }
  return key;
}

/** The entries, newest first; shared by the scanning view and the history sheet. */
export function EntryList(props: {
  c: AuditController;
  onDelete: (entry: Entry) => unknown;
  sheet?: boolean;
}) {
  // Deferring helps because the view below is memoised: the urgent render passes the old array and
  // skips the list, then React renders the new array at lower priority.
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

/**
 * Skipped while all four props keep their identity. Changed entries must therefore arrive as a new
 * array, and callers should pass a stable `onDelete`.
 */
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
  // A new `renderItem` makes the list redraw its rows, hence the callback. In the sheet the list's
  // content padding already insets everything by 16, so the per-row padding is left out there;
  // outside it, only the tiles are inset and the dividers run the full width.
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

/**
 * Compares `entry` by reference, so a new scan at the top leaves the other tiles alone.
 */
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
            <View style={[styles.badge, { backgroundColor: alpha(look.color, BADGE_TINT) }]}>
              <Text
                style={[styles.badgeText, { color: readableOnTint(look.color, BADGE_TINT, theme) }]}
                numberOfLines={1}
              >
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

/**
 * The passed props are spread first, so the label, `disabled` and `style` set below win over them.
 * The touch area is 20 for the icon, 2 × 8 of padding and 2 × 6 of `hitSlop`: 48 in all, the
 * tile's minimum height.
 */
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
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
  sheetList: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
});

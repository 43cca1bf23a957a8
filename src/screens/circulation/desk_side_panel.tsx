// Beside Issue and Return at a desk: the loans of the member the last answer named, and what this
// desk has issued and returned today. A phone shows the form alone.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { readableOnTint, useAppTheme } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { FAILURE_RED, SUCCESS_GREEN } from '../../widgets/circulation_widgets';
import { AppCard } from '../../widgets/themed';
import {
  memberDetails,
  OVERDUE_COLOR,
  OVERDUE_WORD,
  type MemberDetails,
} from '../members/members_rules';
import { settle, type DeskOutcome } from './circulation_rules';
import {
  answeredMember,
  dayEntryTime,
  deskDayLog,
  memberLoansHeading,
  SideTexts,
  sidePanelShown,
  todayEntries,
  type DayEntry,
  type DeskAction,
  type KnownMember,
} from './desk_side_rules';

/**
 * What the useDeskSide hook of a tab hands to DeskSide. The tab owns this state, so it outlives
 * the panel when a narrower window takes the panel away.
 */
export interface DeskSideState {
  /**
   * Written into each log entry this tab adds, since both tabs share one log.
   */
  action: DeskAction;
  /**
   * Null until an answer names a member. A later answer that names none leaves the last member
   * here.
   */
  member: KnownMember | null;
  /** Counts the answers that named a member: each one asks for the loans again. */
  answers: number;
  /** Wraps a tab's success text so that the answer's member becomes the panel's. */
  noting: <A>(message: (answer: A) => string) => (answer: A) => string;
}

/**
 * Keeps the member and the answer count for one tab. The tab passes its success text through
 * noting and gives the returned object to DeskSide, which hands member and answers on to the
 * panel.
 */
export function useDeskSide(action: DeskAction): DeskSideState {
  const [member, setMember] = useState<KnownMember | null>(null);
  const [answers, setAnswers] = useState(0);
  // The empty dependency list keeps noting the same function across renders. That holds because
  // React's setters are stable and the count is raised from its previous value, not from a
  // captured one.
  const noting = useCallback(
    <A,>(message: (answer: A) => string) =>
      (answer: A) => {
        // Null means the answer names no usable member; both states then stay as they were, and so
        // do the loans on show.
        const named = answeredMember(answer);
        if (named !== null) {
          setMember(named);
          // Needed even when the member is the same. A second answer for member 5 turns the
          // panel's key from "5#1" into "5#2", so the loans are fetched again and take in the new
          // issue or return.
          setAnswers((n) => n + 1);
        }
        // The text passes through unchanged. Calling the wrapped function sets state, so it
        // belongs where an answer is handled, not in a render.
        return message(answer);
      },
    [],
  );
  return { action, member, answers, noting };
}

/** The tab's form, and at a desk the panel beside it; every result shown goes into the day's log. */
export function DeskSide(props: {
  side: DeskSideState;
  /**
   * Told apart by object identity, so each new result must be a new object, even if its text
   * repeats the last one.
   */
  result: DeskOutcome | null;
  children: ReactNode;
}) {
  const { side, result } = props;
  // Follows the live window size, so resizing or rotating can mount or unmount the panel; a panel
  // mounted anew fetches the loans again.
  const shown = sidePanelShown(useWindowDimensions().width);
  // A ref, since remembering the logged result must not cause a render.
  const logged = useRef<DeskOutcome | null>(null);
  useEffect(() => {
    // The effect also runs again when the action changes; the identity check keeps the same result
    // from being logged twice. A null in between does not reset the ref.
    if (result === null || result === logged.current) return;
    logged.current = result;
    deskDayLog.add({
      at: Date.now(),
      action: side.action,
      message: result.message,
      isError: result.isError,
    });
  }, [result, side.action]);
  // The form sits in the same place of the tree in both layouts and only the outer style changes,
  // so what is typed in it survives a change of width.
  return (
    <View style={shown ? styles.row : styles.flex}>
      <View style={styles.flex}>{props.children}</View>
      {shown ? <SidePanel member={side.member} answers={side.answers} /> : null}
    </View>
  );
}

type Loans =
  | { state: 'loading' }
  | { state: 'shown'; details: MemberDetails }
  | { state: 'failed'; message: string };

/**
 * Combines two sources: the loans, fetched here for the given member, and the day's log, which
 * lives outside React and is subscribed to.
 */
function SidePanel({ member, answers }: { member: KnownMember | null; answers: number }) {
  const theme = useAppTheme();
  const api = useApi();
  const memberId = member?.id ?? null;
  // Which request the loans answer: one for a member or an action since replaced is loading.
  const asked = `${memberId}#${answers}`;
  // The last outcome, stored with the key of the request it belongs to.
  const [answered, setAnswered] = useState<{ asked: string; loans: Loans } | null>(null);
  // Worked out during render, so no effect has to reset it. With "5#1" answered and "7#2" now
  // asked, the keys differ and the spinner shows at once; member 5's loans never stand under
  // member 7's name.
  const loans: Loans = answered?.asked === asked ? answered.loans : { state: 'loading' };
  useEffect(() => {
    // Before the first named member there is nothing to fetch, and the card shows its waiting
    // text.
    if (memberId === null) return;
    let current = true;
    // A failed request arrives as an outcome that is not ok, so it becomes a message in the card.
    void settle(() => api.borrowerDetails(memberId)).then((outcome) => {
      if (!current) return;
      setAnswered({
        asked,
        loans: outcome.ok
          ? { state: 'shown', details: memberDetails(outcome.value) }
          : { state: 'failed', message: ApiService.messageFrom(outcome.error) },
      });
    });
    // Runs before the next request and on unmount. The request itself goes on; only its late
    // answer is ignored.
    return () => {
      current = false;
    };
  }, [api, memberId, asked]);

  // React compares snapshots by identity. The log replaces its array on a change and otherwise
  // returns the same one, which avoids endless renders. Both functions are arrow properties, so
  // they work unbound.
  const entries = useSyncExternalStore(deskDayLog.subscribe, deskDayLog.getSnapshot);
  // The day is read at each render, so entries from before midnight drop out at the next render
  // even if the log has not changed.
  const today = todayEntries(entries, new Date());
  const muted = { color: theme.extras.muted };

  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} testID="desk-side">
      <AppCard contentStyle={styles.section} testID="desk-side-loans">
        <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
          {SideTexts.loansTitle}
        </Text>
        {member === null ? (
          <Text style={[styles.line, muted]}>{SideTexts.loansWaiting}</Text>
        ) : (
          <>
            <Text style={styles.who} numberOfLines={2}>
              {memberLoansHeading(member)}
            </Text>
            {loans.state === 'loading' ? (
              <ActivityIndicator style={styles.wait} accessibilityLabel="Loading" />
            ) : loans.state === 'failed' ? (
              <Text style={[styles.line, { color: readableOnTint(FAILURE_RED, 0, theme) }]}>
                {loans.message}
              </Text>
            ) : loans.details.loans.length === 0 ? (
              <Text style={[styles.line, muted]}>{SideTexts.noLoans}</Text>
            ) : (
              loans.details.loans.map((loan, i) => (
                <View key={i} style={styles.loan}>
                  <Text style={styles.loanTitle} numberOfLines={2}>
                    {loan.title}
                  </Text>
                  <Text
                    style={[
                      styles.line,
                      loan.overdue ? { color: readableOnTint(OVERDUE_COLOR, 0, theme) } : muted,
                    ]}
                  >
                    {loan.overdue ? `${loan.due} · ${OVERDUE_WORD}` : loan.due}
                  </Text>
                </View>
              ))
            )}
          </>
        )}
      </AppCard>
      <AppCard style={styles.gapAbove} contentStyle={styles.section} testID="desk-side-today">
        <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
          {SideTexts.todayTitle}
        </Text>
        {today.length === 0 ? (
          <Text style={[styles.line, muted]}>{SideTexts.nothingToday}</Text>
        ) : (
          today.map((entry, i) => <DayLine key={`${entry.at}-${i}`} entry={entry} />)
        )}
      </AppCard>
    </ScrollView>
  );
}

/**
 * The icon's label says in words what the colour shows, so the outcome does not rest on colour
 * alone.
 */
function DayLine({ entry }: { entry: DayEntry }) {
  const theme = useAppTheme();
  const color = entry.isError ? FAILURE_RED : SUCCESS_GREEN;
  return (
    <View style={styles.entry}>
      <MaterialCommunityIcons
        name={entry.isError ? 'alert-circle' : 'check-circle'}
        size={16}
        color={color}
        accessibilityLabel={entry.isError ? 'Failed' : 'Done'}
        style={styles.entryIcon}
      />
      <Text style={[styles.entryTime, { color: theme.extras.muted }]}>{dayEntryTime(entry)}</Text>
      <Text style={styles.entryText} testID="desk-day-entry">
        {entry.message}
      </Text>
    </View>
  );
}

/**
 * The panel has a fixed width and the form's flex takes the rest; flexGrow 0 is needed because a
 * ScrollView grows by default. Tabular figures give the times equal width, so the messages line
 * up.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  panel: { width: 340, flexGrow: 0 },
  panelContent: { paddingVertical: 16, paddingRight: 16 },
  section: { padding: 16 },
  gapAbove: { marginTop: 12 },
  title: { fontWeight: '800', marginBottom: 6 },
  who: { fontWeight: '700', marginBottom: 4 },
  line: { fontSize: 13, lineHeight: 18 },
  wait: { alignSelf: 'flex-start', marginVertical: 8 },
  loan: { marginTop: 8 },
  loanTitle: { fontSize: 14, fontWeight: '600' },
  entry: { flexDirection: 'row', gap: 8, marginTop: 6 },
  entryIcon: { marginTop: 1 },
  entryTime: { fontSize: 13, lineHeight: 18, fontVariant: ['tabular-nums'] },
  entryText: { flex: 1, fontSize: 13, lineHeight: 18 },
});

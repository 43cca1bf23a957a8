/*
 * Shows the settings page: the server address, the signed-in account, a dark-mode switch, the
 * account's permissions, the app version and a log-out button. The session hook supplies the
 * account, the theme flag and the sign-out call, and the page keeps no copy of them. Pressing the
 * log-out button first looks in the outbox for waiting actions. If there are some, a dialog asks
 * whether to wait or leave anyway; otherwise the session is logged out at once. The hook that does
 * this returns both the action and the dialog, and the page has to render the dialog for the
 * question to appear.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Switch, Text } from 'react-native-paper';

import { APP_VERSION, SERVER_ORIGIN } from '../../core/config';
import { useAppTheme } from '../../core/theme';
import { useOutbox } from '../../outbox/outbox_context';
import { useSession, type AppSession } from '../../services/session';
import { unsavedText, unsavedTitle } from '../audit/audit_pending';
import { ModalPortal } from '../../widgets/modal_focus';
import { AppCard, AppDivider, AppTextButton, AppTopBar, FilledButton } from '../../widgets/themed';
import { touchFor } from '../../widgets/touch_targets';
import { capsLine, roleText } from './home_shell_rules';

/** The one-line summary of what the signed-in account may do. */
export function caps(
  session: Pick<AppSession, 'canIssueBooks' | 'canManageCatalog' | 'canViewReports'>,
): string {
  // Needs just the three permission flags, so a plain object holding them will do in place of a
  // whole session.
  return capsLine(session);
}

/**
 * Fixed in both themes, because the button pairs it with a fixed white label.
 */
const LOG_OUT_RED = '#EF4444';

/**
 * Handed to the log-out button as a component, so the button decides the size and color.
 */
function LogOutIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="logout" size={size} color={color} />;
}

function Card({ children }: { children: ReactNode }) {
  return <AppCard style={styles.card}>{children}</AppCard>;
}

// A plain, non-interactive row: symbol, title over a second line, and an optional end part.
function Row(props: { icon: ReactNode; title: string; description: string; end?: ReactNode }) {
  // Taken from the theme here so that the second line follows a switch between light and dark.
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {props.icon}
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{props.title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.extras.muted }}>
          {props.description}
        </Text>
      </View>
      {props.end}
    </View>
  );
}

/** The question's title: audit scans alone are named as the audit names them. */
export function unsentTitle(count: number, scansOnly: boolean): string {
  // The audit wording wins for every count, so the singular and plural below apply once another
  // kind of action is among those waiting.
  if (scansOnly) return unsavedTitle(count);
  return count === 1 ? '1 action is not sent yet' : `${count} actions are not sent yet`;
}

/**
 * Shown when the waiting actions are not all audit scans; a list of scans alone gets the audit's
 * own text instead.
 */
export const unsentText =
  'Waiting actions are kept on this device and sent when you sign in again.';

/**
 * Log out, asking first while actions of this user (audit scans, issues, returns, gate visits)
 * still wait on the device (they stay there and are sent when the same user signs in again).
 */
function useLogOut(session: AppSession) {
  const theme = useAppTheme();
  // May be absent, which is why the snapshot below is read with optional chaining.
  const outbox = useOutbox();
  // Doubles as the dialog's open flag: 0 means closed, and a higher number is the count named in
  // the title.
  const [waiting, setWaiting] = useState(0);
  // Has meaning only while waiting is above 0; the starting value is never displayed.
  const [scansOnly, setScansOnly] = useState(true);
  const mounted = useRef(true);
  // The effect does nothing on mount. Its cleanup marks the screen as gone, so a later press
  // handler stops before touching state.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Without an argument it checks the outbox first. The dialog's second button passes true to skip
  // that check, otherwise the same question would open again.
  const logOut = async (anyway = false) => {
    if (!anyway) {
      // Entries in other states do not hold the user back. With no outbox the list is empty and
      // log-out goes straight ahead.
      const left = (outbox?.snapshot().entries ?? []).filter((e) => e.state === 'waiting');
      if (!mounted.current) return;
      if (left.length > 0) {
        // Two scans and one return give false and a count of 3, so the title reads "3 actions are
        // not sent yet". The list is not empty here, so every() cannot be true by default.
        setScansOnly(left.every((e) => e.kind === 'auditScan'));
        setWaiting(left.length);
        return;
      }
    }
    // Closes the dialog before the wait, so it does not stay up while the session logs out.
    setWaiting(0);
    await session.logout();
  };
  // Escape, a tap outside and "Wait" share one effect: the count goes back to 0 and the session
  // stays signed in.
  const dialog =
    waiting > 0 ? (
      <ModalPortal onEscape={() => setWaiting(0)} label={unsentTitle(waiting, scansOnly)}>
        <Dialog visible onDismiss={() => setWaiting(0)} style={theme.extras.styles.dialog}>
          <Dialog.Title>{unsentTitle(waiting, scansOnly)}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{scansOnly ? unsavedText : unsentText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppTextButton onPress={() => setWaiting(0)} accessibilityLabel="Wait">
              Wait
            </AppTextButton>
            <AppTextButton
              mode="contained"
              onPress={() => void logOut(true)}
              accessibilityLabel="Log out anyway"
            >
              Log out anyway
            </AppTextButton>
          </Dialog.Actions>
        </Dialog>
      </ModalPortal>
    ) : null;
  return { logOut, dialog };
}

/** The fixed server, the account and what it may do, the theme switch, and sign-out. */
export function SettingsScreen() {
  const session = useSession();
  const { logOut, dialog } = useLogOut(session);
  const theme = useAppTheme();
  const navigation = useNavigation();
  const muted = theme.extras.muted;
  // The test id carries the glyph name, so the dark-mode row's id changes together with its sun or
  // moon.
  const icon = (name: keyof typeof MaterialCommunityIcons.glyphMap) => (
    <View style={styles.rowIcon} testID={`icon-${name}`}>
      <MaterialCommunityIcons name={name} size={24} color={theme.colors.primary} />
    </View>
  );

  // The back button is left out when there is no screen to return to. The row flips the current
  // theme flag, while the switch passes on the value it is given. The dialog sits outside the
  // scroll view, so it does not scroll with the cards.
  return (
    <View style={styles.page}>
      <AppTopBar
        title="Settings"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.list}>
        <Card>
          <Row
            title="Office server"
            description={SERVER_ORIGIN}
            icon={icon('server')}
            end={
              <View
                style={styles.rowIcon}
                accessible
                accessibilityRole="image"
                accessibilityLabel="Fixed address"
              >
                <MaterialCommunityIcons name="lock" size={18} color={muted} />
              </View>
            }
          />
          <AppDivider />
          <Row
            title={session.displayName}
            description={roleText(session.user)}
            icon={icon('account')}
          />
        </Card>
        <Card>
          {/* The whole row toggles the theme for a thumb; the switch stays the one control for
              keys and screen readers, drawn over the row so that its own touch is its own. */}
          <View>
            <Pressable
              onPress={() => void session.setDarkMode(!session.darkMode)}
              accessible={false}
              focusable={false}
              testID="dark-mode-row"
              {...touchFor('Dark mode')}
            >
              <Row
                title="Dark mode"
                description="Use the dark app theme"
                icon={icon(session.darkMode ? 'weather-night' : 'white-balance-sunny')}
                end={<View style={styles.switchRoom} />}
              />
            </Pressable>
            <View style={styles.switchSpot} pointerEvents="box-none">
              <Switch
                value={session.darkMode}
                onValueChange={(on) => void session.setDarkMode(on)}
                accessibilityLabel="Dark mode"
              />
            </View>
          </View>
        </Card>
        <Card>
          <Row title="Permissions" description={caps(session)} icon={icon('shield-check')} />
          <AppDivider />
          <Row
            title={`LMS v${APP_VERSION}`}
            description="Quovira Library — mobile client"
            icon={icon('information-outline')}
          />
        </Card>
        <FilledButton
          icon={LogOutIcon}
          buttonColor={LOG_OUT_RED}
          textColor="#FFFFFF"
          onPress={() => void logOut()}
          accessibilityLabel="Log out"
          style={styles.logout}
          contentStyle={styles.logoutContent}
          labelStyle={styles.logoutLabel}
        >
          Log out
        </FilledButton>
      </ScrollView>
      {dialog}
    </View>
  );
}

/**
 * switchRoom keeps 52 units free at the end of the dark-mode row, and switchSpot lays the real
 * switch over that gap. Its right offset of 16 has to match the row's horizontal padding, or the
 * switch drifts away from the space kept for it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingTop: 4, gap: 14 },
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 64,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowIcon: { justifyContent: 'center' },
  switchRoom: { width: 52 },
  switchSpot: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  logout: { marginTop: 6 },
  logoutContent: { paddingVertical: 6 },
  // Large type keeps white on this red readable.
  logoutLabel: { fontSize: 19, lineHeight: 24, fontWeight: '700' },
});

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppTextButton } from '../../widgets/themed';
import { AuditController } from './audit_controller';
import { signInText, waitingText } from './audit_pending';
import { AuditColors } from './audit_rules';
import { useSlice } from './audit_slice';

/**
 * The line under the message while scans wait: for the network, or, once the session has ended,
 * for the same user to sign in again (with the way there). A store that failed is said too.
 */
export function WaitingLine({ c, oneLine = false }: { c: AuditController; oneLine?: boolean }) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const signIn = useSlice(c, (s) => s.signInNeeded);
  // Shown once a try has gone unanswered: a scan that is saved at once never shows it.
  const count = useSlice(c, (s) => (s.linkDown || s.signInNeeded ? s.waitingCount : 0));
  const fault = useSlice(c, (s) => s.storeFault);
  return (
    <>
      {fault !== null ? (
        <View style={styles.line} accessibilityLiveRegion="polite" testID="audit-store-fault">
          <MaterialCommunityIcons
            name="database-alert-outline"
            size={18}
            color={AuditColors.redText}
          />
          <Text
            style={[styles.text, { color: AuditColors.redText }]}
            numberOfLines={oneLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            {fault}
          </Text>
        </View>
      ) : null}
      {count > 0 ? (
        <View style={styles.line} accessibilityLiveRegion="polite" testID="audit-waiting">
          <MaterialCommunityIcons
            name={signIn ? 'account-lock-outline' : 'cloud-off-outline'}
            size={18}
            color={theme.extras.muted}
          />
          <Text
            style={[styles.text, { color: theme.extras.muted }]}
            numberOfLines={oneLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            {signIn ? signInText(count) : waitingText(count)}
          </Text>
          {signIn ? (
            <AppTextButton
              compact
              accessibilityLabel="Sign in"
              // The sign-in page is the root of the stack once the session has ended.
              onPress={() => navigation.dispatch(StackActions.popToTop())}
            >
              Sign in
            </AppTextButton>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 6,
  },
  text: { fontSize: 13, fontWeight: '600', flex: 1 },
});

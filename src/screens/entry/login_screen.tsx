/*
 * Renders the sign-in form and carries a submission from the typed fields to a signed-in session.
 * The fields start from the session's saved values; the keyboard's done key and the button both
 * run `login`, which checks the input, asks the server, stores the credentials and then signs in.
 * `busy` is shared along that path: it swaps the button's label for a spinner and disables the
 * button and the remember row until the attempt ends. The button and its spinner each own one
 * animation value and stop their animation on cleanup, as the screen does with its entrance.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { interFont, useAppTheme, type AppThemeType } from '../../core/theme';
import { ApiService, useApi } from '../../services/api';
import { useSessionUnsubscribed } from '../../services/session';
import { BrandLogo, GlassPanel, hideSnack, showSnack } from '../../widgets/common';
import { KeyboardScrollView } from '../../widgets/keyboard_aware';
import { AppIconButton, AppTextField, AppTooltip, FilledButton } from '../../widgets/themed';
import {
  firstLoginField,
  LoginTexts,
  loginInput,
  readSignInAnswer,
  signInFailureText,
} from './login_rules';
import { useDeskFocus } from '../../widgets/desk_keys';
import { hitSlopFor, TOUCH_TARGET } from '../../widgets/touch_targets';

/**
 * Starts fast and settles slowly, so the form covers most of its entrance distance early.
 */
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
/**
 * The web has no native animation driver, so there the animations run in JavaScript. With the
 * driver on, only properties it supports may be animated, such as the opacity and transforms used
 * below; layout values like width or padding would fail.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * No navigation happens here: once `session.signIn` resolves, the screen only clears the message
 * and releases the form.
 */
export function LoginScreen() {
  const session = useSessionUnsubscribed();
  const api = useApi();
  const theme = useAppTheme();

  // Prefill once, from the session as it stands when the screen first appears.
  const [username, setUsername] = useState(() => session.savedUsername);
  const [password, setPassword] = useState(() => session.savedPassword);
  // Only the starting value of the tick. The session learns of a change when `login` passes it to
  // `saveCredentials`, so ticking the row without signing in stores nothing.
  const [remember, setRemember] = useState(() => session.rememberCredentials);
  // Sent here by the server, not by the user's own Log out: say why.
  const [ended] = useState(() => session.sessionEnded);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);

  // A ref rather than state, because `login` reads it after its awaits: a state value there would
  // still be the one captured when the call began.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode in development runs setup,
    // cleanup and setup once more. Without this line the flag would stay false, failures would
    // show no message and the form would stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Also the target of the username field's next key. That field uses `submitBehavior="submit"` so
  // it does not blur first, which keeps the keyboard up while focus moves here.
  const passwordRef = useRef<NativeTextInput>(null);
  const usernameRef = useRef<NativeTextInput>(null);
  // At a desk the form starts where typing begins.
  const [firstField] = useState(() =>
    firstLoginField(session.savedUsername) === 'password' ? passwordRef : usernameRef,
  );
  // Gets the ref object, not the field: during the first render `current` is still null and is
  // filled once the fields are mounted.
  useDeskFocus(firstField);
  // Kept in state so one value lives through all renders; a fresh one per render would put the
  // form back to transparent. It drives both parts of the entrance: at 0.5 the column is half
  // opaque and 12 of its 24 units below its place.
  const [entry] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(entry, {
      toValue: 1,
      duration: 720,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [entry]);

  // Each step waits for the one before, so a refused login stores nothing and a failed save does
  // not reach `signIn`. Errors from these steps are handled in the `catch`, which is why the
  // callers can drop the promise with `void`.
  async function login() {
    const input = loginInput(username, password);
    // Checked before `busy` is set: this return skips the `finally` below, so setting it earlier
    // would leave the button disabled.
    if (!input) {
      showSnack(LoginTexts.missingFields, true);
      return;
    }
    const keep = remember;
    setBusy(true);
    try {
      const answer = await api.login(input.username, input.password);
      // Reads the answer before anything is stored, so one that makes it throw leaves the session
      // as it was.
      const { token, user } = readSignInAnswer(answer);
      // Called whether or not the box is ticked; `keep` carries the choice. The name and password
      // are the pair the server has just answered for, not whatever the fields hold by now.
      await session.saveCredentials(input.username, input.password, keep);
      await session.signIn(token, user);
      // An earlier failure's message has no place over the signed-in screens.
      hideSnack();
    } catch (e) {
      // The request is not cancelled when the screen goes away. Its late failure is dropped, so no
      // sign-in message appears over the screen that followed.
      if (mounted.current) {
        const text = ApiService.messageFrom(e);
        showSnack(signInFailureText(e, text, Platform.OS, session.serverUrl), true);
      }
    } finally {
      // Runs after success as well. If signing in has already taken this screen away, there is no
      // form left to release.
      if (mounted.current) setBusy(false);
    }
  }

  const muted = theme.extras.muted;
  // Spread into both fields so the keyboard does not capitalise or correct a name or password
  // while it is typed.
  const fieldProps = { autoCapitalize: 'none' as const, autoCorrect: false };

  // `keyboardShouldPersistTaps="handled"` lets a tap on the eye, the remember row or the button
  // work at once while the keyboard is open; otherwise the first tap would only close it. The
  // eye's wrapper uses `box-none`, so touches beside the icon still reach the field beneath.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login-screen"
      >
        <Animated.View
          style={[
            styles.column,
            {
              opacity: entry,
              transform: [
                { translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
              ],
            },
          ]}
        >
          <View
            style={[
              styles.logoTile,
              {
                backgroundColor: theme.extras.glassFill,
                borderColor: theme.extras.glassBorder,
              },
            ]}
          >
            <BrandLogo size={72} semanticLabel={LoginTexts.logo} />
          </View>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            {LoginTexts.title}
          </Text>
          <Text variant="bodyMedium" style={[styles.center, { color: muted }]}>
            {LoginTexts.welcome}
          </Text>

          <View style={styles.panel}>
            <GlassPanel radius={24} padding={22}>
              <Text variant="titleLarge">{LoginTexts.panelTitle}</Text>
              <Text variant="bodySmall" style={[styles.subtitle, { color: muted }]}>
                {LoginTexts.panelSubtitle}
              </Text>
              {ended ? (
                <Text
                  variant="bodyMedium"
                  accessibilityRole="alert"
                  style={[styles.ended, { color: theme.colors.error }]}
                >
                  {LoginTexts.sessionEnded}
                </Text>
              ) : null}

              <AppTextField
                {...fieldProps}
                ref={usernameRef}
                label={LoginTexts.username}
                accessibilityLabel={LoginTexts.username}
                value={username}
                onChangeText={setUsername}
                left={fieldSymbol('account-outline', theme)}
                textContentType="username"
                autoComplete="username"
                importantForAutofill="yes"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />

              <View style={styles.passwordRow}>
                <AppTextField
                  {...fieldProps}
                  ref={passwordRef}
                  label={LoginTexts.password}
                  accessibilityLabel={LoginTexts.password}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={obscurePassword}
                  left={fieldSymbol('lock-outline', theme)}
                  contentStyle={styles.passwordContent}
                  textContentType="password"
                  autoComplete="current-password"
                  importantForAutofill="yes"
                  returnKeyType="done"
                  onSubmitEditing={() => void login()}
                />
                <View style={styles.eye} pointerEvents="box-none">
                  <AppTooltip
                    title={obscurePassword ? LoginTexts.showPassword : LoginTexts.hidePassword}
                  >
                    <AppIconButton
                      icon={obscurePassword ? 'eye-outline' : 'eye-off-outline'}
                      iconColor={muted}
                      size={22}
                      accessibilityLabel={
                        obscurePassword ? LoginTexts.showPassword : LoginTexts.hidePassword
                      }
                      onPress={() => setObscurePassword((o) => !o)}
                    />
                  </AppTooltip>
                </View>
              </View>

              {/* The row is the one control: a checkbox named "Remember me"; the box inside only
                  shows the state, so keyboards and screen readers meet one stop with a name. */}
              <Pressable
                onPress={() => setRemember((r) => !r)}
                disabled={busy}
                accessibilityRole="checkbox"
                accessibilityLabel={LoginTexts.remember}
                accessibilityState={{ checked: remember, disabled: busy }}
                aria-checked={remember}
                aria-disabled={busy}
                hitSlop={REMEMBER_SLOP}
                style={styles.rememberRow}
              >
                <View style={styles.box} testID="remember-box">
                  <MaterialCommunityIcons
                    name={remember ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    size={24}
                    color={
                      busy
                        ? theme.colors.onSurfaceDisabled
                        : remember
                          ? theme.colors.primary
                          : theme.extras.muted
                    }
                    aria-hidden
                    accessibilityElementsHidden
                    importantForAccessibility="no-hide-descendants"
                  />
                </View>
                <View style={styles.rememberTexts}>
                  <Text variant="bodyMedium" style={styles.bold}>
                    {LoginTexts.remember}
                  </Text>
                  <Text variant="bodySmall" style={{ color: muted }}>
                    {LoginTexts.rememberDetail}
                  </Text>
                </View>
              </Pressable>

              <SignInButton busy={busy} onPress={() => void login()} theme={theme} />
            </GlassPanel>
          </View>

          <View style={styles.footer}>
            <View style={styles.dot} />
            <Text variant="bodySmall" style={{ color: muted }}>
              {LoginTexts.footer}
            </Text>
          </View>
        </Animated.View>
      </KeyboardScrollView>
    </SafeAreaView>
  );
}

// The text field recognises its adornments by element type, so this returns the element itself.
function fieldSymbol(icon: string, theme: AppThemeType) {
  // The icon is decoration: it is left out of the tab order and hidden from screen readers,
  // because the field already has its own label. Pressing it puts the focus in the field.
  return (
    <TextInput.Icon
      icon={icon}
      color={theme.colors.primary}
      forceTextInputFocus
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      tabIndex={-1}
    />
  );
}

/**
 * The real button has a blank as its text; label and spinner are a separate face laid over it. The
 * face lets touches fall through and is hidden from screen readers, so the button's accessibility
 * label is the one name announced. Both parts share `fade`, so their opacities add up to 1: at
 * 0.25 the label is at 0.75 and the spinner at 0.25.
 */
function SignInButton(props: { busy: boolean; onPress: () => void; theme: AppThemeType }) {
  const { busy, theme } = props;
  // Starts at the end that matches `busy`, so the first run of the effect has nothing visible to
  // animate.
  const [fade] = useState(() => new Animated.Value(busy ? 1 : 0));
  // When `busy` changes mid-fade, the cleanup stops the old timing and the new one goes on from
  // the value reached. The spinner is removed as soon as `busy` is false, so on the way back only
  // the label is seen fading.
  useEffect(() => {
    const a = Animated.timing(fade, {
      toValue: busy ? 1 : 0,
      duration: 180,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [busy, fade]);
  const button = theme.extras.styles.filledButton;
  return (
    <View style={styles.buttonBox}>
      <FilledButton onPress={props.onPress} disabled={busy} accessibilityLabel={LoginTexts.signIn}>
        {' '}
      </FilledButton>
      <View style={styles.buttonFace} pointerEvents="none" aria-hidden>
        <Animated.Text
          style={[
            button.label,
            styles.buttonLabel,
            { color: theme.colors.onPrimary, opacity: Animated.subtract(1, fade) },
          ]}
        >
          {LoginTexts.signIn}
        </Animated.Text>
        <Animated.View style={[styles.spinnerBox, { opacity: fade }]}>
          {busy ? <SmallSpinner /> : null}
        </Animated.View>
      </View>
    </View>
  );
}

/** A white progress circle, 20 across with a 2.2 stroke. */
function SmallSpinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass restarts at 0, and 0 and 360 degrees look the same, so the seam does not show. The
    // easing must stay linear, or the circle would slow down and speed up once per turn.
    const a = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    a.start();
    return () => a.stop();
  }, [turn]);
  // A stroke is centred on its path, so half its width lies outside. The radius of 8.9 plus 1.1
  // just reaches the box edge at 10; a larger one would be cut off.
  const r = (20 - 2.2) / 2;
  // The circumference, about 55.9. The dash draws 0.7 of it, about 39.1, and the gap is longer
  // than the 16.8 left over, so one open arc shows.
  const c = 2 * Math.PI * r;
  return (
    <Animated.View
      testID="sign-in-progress"
      style={{
        width: 20,
        height: 20,
        transform: [
          { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
        ],
      }}
    >
      <Svg width={20} height={20}>
        <Circle
          cx={10}
          cy={10}
          r={r}
          stroke="#FFFFFF"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

// The row is about 36 high; a thumb gets the smallest hit area above and below it.
const REMEMBER_SLOP = hitSlopFor(TOUCH_TARGET, 36);

/**
 * `passwordContent` and `eye` belong together: the padding of 52 keeps a long password from
 * running under the button set 4 from the right edge. `buttonLabel` and `spinnerBox` are both
 * absolute so that they overlap in the middle of `buttonFace`; in normal flow they would stack.
 */
const styles = StyleSheet.create({
  ended: { marginBottom: 12, fontWeight: '600' },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 22 },
  column: { width: '100%', maxWidth: 460, alignItems: 'stretch' },
  logoTile: {
    alignSelf: 'center',
    padding: 14,
    borderRadius: 26,
    borderWidth: 1,
    marginBottom: 18,
  },
  title: { fontSize: 28, lineHeight: 36, textAlign: 'center' },
  center: { textAlign: 'center', marginTop: 4 },
  panel: { marginTop: 26 },
  subtitle: { marginTop: 4, marginBottom: 18 },
  passwordRow: { marginTop: 14 },
  passwordContent: { paddingRight: 52 },
  eye: { position: 'absolute', right: 4, top: 6, bottom: 0, justifyContent: 'center' },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    marginBottom: 18,
    borderRadius: 14,
  },
  box: { padding: 6 },
  rememberTexts: { flex: 1, marginLeft: 6 },
  bold: interFont('700'),
  buttonBox: { alignSelf: 'stretch' },
  buttonFace: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { position: 'absolute' },
  spinnerBox: { position: 'absolute' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 22,
    gap: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#5CF36F' },
});

/*
 * Shows one form that either logs a user in or registers a new account, and hands the resulting
 * user to its parent. A submit first runs local checks, then freezes the fields into a form value,
 * sends it through the shared api object, and reports back by callback. The page keeps no session
 * itself: it only checks that the api object holds a token before it counts the sign-in as done. A
 * failure releases the page for another try, while a success leaves it locked until the parent
 * takes it away.
 */
import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Image, KeyboardAvoidingView, ScrollView, View } from 'react-native';
import {
  ActivityIndicator,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { decorativeFieldIcon } from '../components/decorative';
import { ThemedInput } from '../components/themed_input';
import { useShown } from '../lib/use_shown';
import { makeStyles, useAppTheme } from '../theme';

/**
 * The two callbacks mark the start and the successful end of one sign-in. A failed attempt calls
 * only the first, so whoever starts loading on onSigningIn must cope with no user ever arriving.
 */
export type LoginPageProps = {
  /** A sign-in has been sent: the pages after it may start loading while it runs. */
  onSigningIn?: () => void;
  /** Hands over the signed-in user; the page does not wait for it. */
  onLoggedIn: (user: UserAccount) => unknown;
};

/**
 * Metro turns a required image into a number that Image accepts as its source; the cast gives the
 * untyped result of require that type.
 */
const icon = require('../../assets/login-icon.png') as number;

/** Unicode white space at both ends, the ideographic space included (String.trim covers it). */
function trimInput(text: string): string {
  return text.trim();
}

/** The first check that fails, in the order the user sees them, or nothing. */
function loginProblem(account: string, password: string, isRegister: boolean): string | null {
  // The account is trimmed before the test but the password is not, because spaces may be part of
  // a password: an account of three spaces is refused here, a password of three spaces passes.
  if (trimInput(account) === '' || password === '') return '请输入账号和密码';
  // The length rule holds for new accounts only. With "abc12" (5 characters) registering stops
  // here, while logging in still sends it and lets the backend decide.
  if (isRegister && password.length < 6) return '密码至少 6 位';
  return null;
}

/**
 * The register flag tells the two shapes apart, so the compiler allows the extra fields only where
 * they exist and a login cannot carry a leftover nickname or phone number.
 */
type SignInForm =
  | { register: false; username: string; password: string }
  | {
      register: true;
      username: string;
      password: string;
      real_name: string;
      user_type: number;
      phone: string;
    };

/**
 * Gives the user for either kind of form, or rejects. Both the api's own failures and the missing
 * token come out as a rejection, so submit handles them in one place.
 */
async function signInWith(form: SignInForm): Promise<UserAccount> {
  const user = form.register
    ? await api.register(form.username, form.password, form.real_name, form.user_type, form.phone)
    : await api.login(form.username, form.password);
  // A session needs its token; an answer without one cannot be kept.
  if (!api.token) throw new Error('sign-in answer without a token');
  return user;
}

/**
 * Field texts and mode live in state here, while the request guard lives in a ref. The nickname,
 * phone and provider switch keep their values when the user changes to login and back, because
 * only their inputs are removed, not their state.
 */
export function LoginPage({ onSigningIn, onLoggedIn }: LoginPageProps) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [phone, setPhone] = useState('');
  const [isRegister, setIsRegister] = useState(false);
  const [isTech, setIsTech] = useState(false);
  // Holds the message of a failed check or a failed request; null hides the line altogether.
  const [error, setError] = useState<string | null>(null);

  // Stays busy after a success: the gate replaces this page next.
  const [busy, setBusy] = useState(false);
  // Set at once, so a second submit before the next redraw sees the first.
  const sending = useRef(false);
  // Called again when the answer arrives, not when the request starts, since the page may have
  // gone in between.
  const shown = useShown();

  // These let the keyboard's Enter move from field to field. The nickname and phone inputs exist
  // only while registering, so their refs are null in login mode and are reached with "?.".
  const passwordRef = useRef<NativeTextInput>(null);
  const nicknameRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);

  // Shared by the button and by Enter in the last field. The button is disabled while busy but the
  // keyboard is not, so the guard has to be inside this function.
  const submit = () => {
    if (sending.current) return;
    // A failed check returns before the guard is set, so the user can correct the field and submit
    // again at once.
    const problem = loginProblem(account, password, isRegister);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    // Copies the values as they are now; typing or changing mode while the request runs does not
    // alter what was sent. With the switch on user_type is 1, otherwise 0, and an optional field
    // left blank goes out as an empty string.
    const form: SignInForm = isRegister
      ? {
          register: true,
          username: trimInput(account),
          password,
          real_name: trimInput(nickname),
          user_type: isTech ? 1 : 0,
          phone: trimInput(phone),
        }
      : { register: false, username: trimInput(account), password };
    // The ref blocks a second call straight away and the state redraws the button. Both must be
    // set before the request starts.
    sending.current = true;
    setBusy(true);
    // Reached only by a form that passed the checks, just before its request is started.
    onSigningIn?.();
    // A page gone meanwhile hears nothing of it.
    signInWith(form).then(
      (user) => {
        // The guard and busy are left set here, so nothing can be sent again after a success. The
        // void drops whatever the callback returns, a promise included.
        if (shown()) void onLoggedIn(user);
      },
      (e: unknown) => {
        // Released before the shown test, so the guard never outlives a failed request; the state
        // updates below are for a page still on display.
        sending.current = false;
        if (!shown()) return;
        setBusy(false);
        // Only an ApiException carries text meant for the user. Anything else, such as the missing
        // token error, gets the general sentence.
        setError(e instanceof ApiException ? e.message : '出错了，请重试');
      },
    );
  };

  // The selector also reports a tap on the mode already chosen: that is no switch.
  const switchMode = (mode: string) => {
    // In login mode a tap on "login" compares false with false and returns, so an error on display
    // stays. A tap on "register" compares true with false and goes on.
    if ((mode === 'register') === isRegister) return;
    setIsRegister(mode === 'register');
    // A message may belong to the other mode's rules, as the six character minimum does, so it
    // goes with the switch.
    setError(null);
  };

  return (
    <SafeAreaView style={styles.page}>
      {/* Android too: an edge-to-edge window is no longer resized for the keyboard. The view
          measures itself from the safe area's top, the keyboard from the screen's. */}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior="padding"
        keyboardVerticalOffset={insets.top}
        testID="login-page"
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.iconShadow}>
              <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
            </View>
            <Text style={styles.name}>岚舟</Text>
            <Text style={styles.slogan}>让每一项技能都有价值</Text>

            <SegmentedButtons
              style={styles.gap}
              value={isRegister ? 'register' : 'login'}
              onValueChange={switchMode}
              // The chosen mode is also in its name: the browser build drops a button's checked
              // state, as on the me page's side selector.
              buttons={[
                { value: 'login', label: '登录', testID: 'mode-login' },
                { value: 'register', label: '注册', testID: 'mode-register' },
              ].map((mode) => ({
                ...mode,
                accessibilityLabel:
                  mode.value === (isRegister ? 'register' : 'login')
                    ? `${mode.label}，已选择`
                    : mode.label,
              }))}
            />

            <ThemedInput
              style={styles.gap}
              placeholder="账号"
              value={account}
              onChangeText={setAccount}
              left={<TextInput.Icon icon="account-outline" {...decorativeFieldIcon} />}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <ThemedInput
              ref={passwordRef}
              style={styles.gap}
              placeholder="密码"
              value={password}
              onChangeText={setPassword}
              left={<TextInput.Icon icon="lock-outline" {...decorativeFieldIcon} />}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType={isRegister ? 'next' : 'done'}
              submitBehavior={isRegister ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={() => {
                // The password is the last field only when logging in, where Enter sends the form.
                // When registering it leads on to the nickname, which is mounted in that mode.
                if (isRegister) nicknameRef.current?.focus();
                else submit();
              }}
            />

            {isRegister ? (
              <>
                <ThemedInput
                  ref={nicknameRef}
                  style={styles.gap}
                  placeholder="昵称（选填）"
                  value={nickname}
                  onChangeText={setNickname}
                  left={<TextInput.Icon icon="badge-account-outline" {...decorativeFieldIcon} />}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => phoneRef.current?.focus()}
                />
                <ThemedInput
                  ref={phoneRef}
                  style={styles.gap}
                  placeholder="手机号（选填）"
                  value={phone}
                  onChangeText={setPhone}
                  left={<TextInput.Icon icon="phone-outline" {...decorativeFieldIcon} />}
                  keyboardType="phone-pad"
                  // The last field: its Enter (or "done") registers, as the password's logs in.
                  returnKeyType="done"
                  submitBehavior="blurAndSubmit"
                  onSubmitEditing={submit}
                />
                <View style={[styles.switchRow, styles.gap]}>
                  <Text style={styles.switchLabel}>我是技能提供者（接单）</Text>
                  <Switch
                    value={isTech}
                    onValueChange={setIsTech}
                    color={colors.brand}
                    accessibilityLabel="我是技能提供者（接单）"
                  />
                </View>
              </>
            ) : null}

            {error !== null ? <Text style={styles.error}>{error}</Text> : null}

            <TouchableRipple
              testID="login-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={submit}
              style={[styles.submit, styles.gapLarge]}
              borderless
            >
              <View style={styles.submitInner}>
                {busy ? (
                  <ActivityIndicator
                    size={22}
                    color={colors.white}
                    accessibilityLabel={isRegister ? '正在注册' : '正在登录'}
                    testID="login-busy"
                  />
                ) : (
                  <Text style={styles.submitLabel}>{isRegister ? '注册并登录' : '登录'}</Text>
                )}
              </View>
            </TouchableRipple>

            <Text style={styles.footer}>岚舟 · 让每一项技能都有价值</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Sizes that depend on each other: the icon and its shadow box share 84 and radius 22 so that the
 * shadow follows the picture's edge, and the fixed height of 50 keeps the button from jumping when
 * the spinner replaces its label. flexGrow on the scroll content centres a short form, yet lets a
 * tall one scroll.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  iconShadow: {
    alignSelf: 'center',
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: colors.white,
    boxShadow: `0px 8px 24px ${colors.brandGlow}`,
  },
  icon: { width: 84, height: 84, borderRadius: 22 },
  name: {
    marginTop: 18,
    fontSize: 26,
    fontWeight: '800',
    letterSpacing: -0.5,
    textAlign: 'center',
    color: colors.black87,
  },
  slogan: { marginTop: 6, fontSize: 13, color: colors.greyText, textAlign: 'center' },
  gap: { marginTop: 14 },
  gapLarge: { marginTop: 20 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  switchLabel: { fontSize: 14, color: colors.black87 },
  error: { marginTop: 14, color: colors.dangerText, fontSize: 13, textAlign: 'center' },
  submit: { borderRadius: 14, backgroundColor: colors.brand, overflow: 'hidden' },
  submitInner: { height: 50, alignItems: 'center', justifyContent: 'center' },
  submitLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
  footer: { marginTop: 28, fontSize: 12, color: colors.greyText, textAlign: 'center' },
}));

// The only screen shown while nobody is signed in. A successful sign-in changes AuthState and
// the shell replaces this screen; it shows no success of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { InfoBanner } from '../widgets/banners';
import { Btn } from '../widgets/buttons';
import { Fld } from '../widgets/fields';
import { alert } from '../core/device/alert';
import { em } from '../core/net/api';
import {
  API_URL_KEY,
  defaultApiBase,
  doLogin,
  REMEMBER_OFFERED,
  setApiBase,
  signInNotice,
  webPanelUrl,
} from '../core/session/auth';
import { useMounted } from '../core/hooks/useLoad';
import { C, shadowLg, colors } from '../core/vocab/vocab';
import { LOGIN } from '../core/vocab/texts/app';
import { BRAND } from '../core/vocab/texts/common';
import { COMMON } from '../core/vocab/texts/widgets';
import { themed, radius, spacing, textSize } from '../core/vocab/theme';

/** Below this width the browser is a phone's: remembering the sign-in is the default there. */
export const PHONE_WIDTH = 768;

/**
 * `onFilling`: called once the user starts on the form (a keystroke, a press of "Zaloguj się"),
 * so that what follows the sign-in is fetched while it is filled in, not by everyone who only
 * opens the page.
 */
export function LoginScreen({ onFilling }: { onFilling?: () => void } = {}) {
  const s = useStyles();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Opens with the reason of a sign-out the user did not ask for (an expired session).
  const [message, setMessage] = useState(signInNotice);
  const { width } = useWindowDimensions();
  const [remember, setRemember] = useState(() => width < PHONE_WIDTH);
  const [advanced, setAdvanced] = useState(false);
  // Starts empty rather than with the current address: empty keeps whatever is in effect.
  const [address, setAddress] = useState('');
  const running = useRef(false);
  const mounted = useMounted();

  const signIn = async () => {
    onFilling?.();
    // A second tap before the busy button is drawn must not start a second sign-in.
    if (running.current) return;
    // Not trimmed: a field of blanks counts as filled, and is sent as typed.
    if (email === '' || password === '') {
      setMessage(LOGIN.missing);
      return;
    }
    running.current = true;
    setBusy(true);
    setMessage('');
    try {
      // The typed address applies even while its field is hidden, and stays whatever follows.
      if (address !== '') {
        setApiBase(address);
        await AsyncStorage.setItem(API_URL_KEY, address);
      }
      await doLogin(email, password, remember);
    } catch (e) {
      if (mounted()) setMessage(em(e));
    } finally {
      running.current = false;
      // On success the shell has already discarded this screen.
      if (mounted()) setBusy(false);
    }
  };

  // The web panel's pages, never the address typed below: that one is the API.
  const openPanel = (path: string) => {
    Linking.openURL(webPanelUrl() + path).catch(() => {
      alert(COMMON.error, LOGIN.browserFailed);
    });
  };

  return (
    <SafeAreaView style={s.screen}>
      <KeyboardAvoidingView
        style={s.screen}
        // iOS lays the keyboard over the window; Android resizes the window itself.
        behavior={Platform.select({ ios: 'padding' as const, default: undefined })}
      >
        <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
          <View style={s.logo}>
            <Ionicons name="construct" size={40} color={C.wh} />
          </View>
          <Text style={s.name} accessibilityRole="header">
            {BRAND.name}
          </Text>
          <Text style={s.tagline}>{LOGIN.tagline}</Text>

          <View style={s.form}>
            {message !== '' ? (
              <InfoBanner icon="alert-circle-outline" color={C.err} bg={C.errL} msg={message} />
            ) : null}
            <Fld
              label={LOGIN.email}
              value={email}
              onChange={(v) => {
                onFilling?.();
                setEmail(v);
              }}
              placeholder={LOGIN.emailPlaceholder}
              keyboardType="email-address"
            />
            <Fld
              label={LOGIN.password}
              value={password}
              onChange={(v) => {
                onFilling?.();
                setPassword(v);
              }}
              placeholder="••••••••"
              secureTextEntry
              onSubmit={signIn}
            />
            {REMEMBER_OFFERED ? (
              <View style={s.remember}>
                <Switch
                  accessibilityLabel={LOGIN.remember}
                  value={remember}
                  onValueChange={setRemember}
                  trackColor={{ true: C.p, false: C.brd }}
                />
                <Text style={s.rememberText} onPress={() => setRemember((v) => !v)}>
                  {LOGIN.remember}
                </Text>
              </View>
            ) : null}
            <Btn label={LOGIN.signIn} onPress={signIn} loading={busy} fullWidth />

            <Pressable
              accessibilityRole="link"
              onPress={() => openPanel('/forgot-password')}
              style={s.linkBox}
            >
              <Text style={s.link}>{LOGIN.forgot}</Text>
            </Pressable>

            <View style={s.separator} />
            <Text style={s.noAccount}>{LOGIN.noAccount}</Text>
            <Btn label={LOGIN.register} onPress={() => openPanel('/register')} outline fullWidth />

            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: advanced }}
              onPress={() => setAdvanced((v) => !v)}
              style={s.linkBox}
            >
              <Text style={s.advLink}>{advanced ? LOGIN.hideAdvanced : LOGIN.showAdvanced}</Text>
            </Pressable>
            {advanced ? (
              <Fld
                label={LOGIN.apiAddress}
                value={address}
                onChange={setAddress}
                placeholder={defaultApiBase()}
                keyboardType="url"
              />
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const useStyles = themed(() => ({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  logo: {
    width: 80,
    height: 80,
    borderRadius: radius.xl,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
    ...shadowLg,
  },
  name: { fontSize: textSize.hero, fontWeight: '800', color: colors.text },
  tagline: {
    fontSize: textSize.base,
    color: colors.textDim,
    marginTop: spacing.xs,
    marginBottom: 28,
  },
  form: { width: '100%', maxWidth: 420 },
  linkBox: { alignSelf: 'center', paddingVertical: spacing.md },
  link: { fontSize: textSize.base, fontWeight: '600', color: colors.primary },
  separator: { height: 1, backgroundColor: colors.borderSoft, marginVertical: spacing.md },
  noAccount: {
    fontSize: textSize.base,
    color: colors.textDim,
    textAlign: 'center',
    marginBottom: spacing.smPlus,
  },
  advLink: { fontSize: textSize.sm, color: colors.textFaint },
  remember: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    marginBottom: spacing.mdPlus,
  },
  rememberText: { flex: 1, fontSize: textSize.base, color: colors.textMuted },
}));

/*
 * Turns the typed identity and password into an open home screen. The submit button and the
 * password field's done key both run `handleLogin`, which checks the fields, signs in, loads the
 * user, registers the device and then calls `env.goHome`, each step waiting for the one before.
 * After each await the flow stops if the screen has been unmounted. `busyRef` and `busy` hold the
 * same flag, one for the handlers and one for drawing. A failed sign-in or user load clears it so
 * the form can be used again; success leaves it set.
 */
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput,
} from 'react-native';
import { VelmarIcon } from '@/core/widgets/VelmarIcon';
import { SignInClient } from '@/core/api/SignInClient';
import { useSnackBar } from '@/core/navigation/snackBar';
import { palette } from '@/core/theme/palette';
import { textStyle, textStyles } from '@/core/theme/textStyles';
import { debugLog } from '@/core/debugLog';
import { homeRouteForUser } from '@/features/auth/presentation/homeRoute';
import type { SignInEnv } from '@/features/auth/presentation/signInEnv';
import { SignInField } from '../components/SignInField';

/**
 * The bundler resolves the image from this literal path at build time, so the path cannot be put
 * together from variables.
 */
const logo = require('../../../../../assets/images/logo_odonix.png');

/**
 * The sign-in screen. It is the page a browser opens first, so it is drawn with the platform's
 * own views and talks to the server through the small sign-in client; what it needs of the
 * signed-in app comes through `env`.
 */
export function LoginScreen({ env }: { env: SignInEnv }) {
  const snack = useSnackBar();
  const mounted = useMountedFlag();
  const api = useRef<SignInClient | null>(null);
  // `??=` builds the client on the first render and keeps it for later ones. Passing `new
  // SignInClient()` to `useRef` would construct one on every render and discard all but the first.
  api.current ??= new SignInClient();
  const passwordRef = useRef<TextInput | null>(null);

  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  const [hidePassword, setHidePassword] = useState(true);
  // A handler sees `busy` as it was in the render that created it, so a second press before the
  // next render would still read false. The ref changes at once and closes that gap.
  const busyRef = useRef(false);

  const { width, height } = useWindowDimensions();
  // The limit itself counts as wide: a 379-wide window keeps 20 on each side and leaves 339 for
  // the card, while 380 takes 36 and leaves 308.
  const sideMargin = width < 380 ? 20 : 36;

  // Every change goes through here so the two copies of the flag cannot drift apart: the ref
  // guards against a second sign-in, the state redraws the button.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const handleLogin = async () => {
    if (busyRef.current) return;
    // Spaces around the identity are dropped, so " ana " is sent as "ana" and an identity of
    // spaces alone counts as empty. The password is checked and sent exactly as typed, since a
    // space may be part of it.
    const login = identity.trim();
    if (!login || !password) {
      snack.show('Por favor llena todos los campos');
      return;
    }
    setBusyFlag(true);
    // Started without waiting, so the home can be fetched while the server answers. Focusing
    // either field calls it too, so `env` has to accept repeated calls.
    env.prepareHome();
    // The answer is only a yes or no here, which is why wrong credentials and a lost connection
    // share one message below.
    const ok = await api.current!.login(login, password);
    if (!mounted.current) return;
    if (!ok) {
      setBusyFlag(false);
      snack.show('Credenciales incorrectas o error de conexión');
      return;
    }
    const user = await api.current!.getCurrentUser();
    if (!mounted.current) return;
    // The home route is worked out from the user, so without one there is nowhere to go even
    // though the sign-in succeeded. Releasing the flag lets the user press again, which repeats
    // the whole flow from `login`.
    if (!user) {
      setBusyFlag(false);
      snack.show('Login correcto, pero no se pudo cargar /auth/me');
      return;
    }
    // `goHome` waits until this settles, whether it succeeds or fails, so the spinner stays on
    // during the registration.
    try {
      await env.registerDevice();
    } catch (error) {
      // A device without a push token still signs in.
      debugLog(`Excepcion en registerDeviceToken(): ${String(error)}`);
    }
    if (!mounted.current) return;
    // The busy flag is deliberately still set here: the button stays disabled until `env` replaces
    // this screen, so no second sign-in can start in between.
    env.goHome(homeRouteForUser(user));
  };

  // The spacers follow the window height: at 800 they take 144 above the card and 96 below.
  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is open,
  // instead of being spent on closing it.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingHorizontal: sideMargin }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: height * 0.18 }} />
      <View style={styles.card} testID="login-card" role="main">
        <View style={styles.brandRow}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <View style={styles.brandText}>
            <Text role="heading" aria-level={1} style={textStyle('headlineMedium', { fontSize: 30 })}>
              Odonix
            </Text>
            <Text style={textStyle('bodyLarge', { fontSize: 19 })}>Software para dentistas</Text>
          </View>
        </View>

        <LoginLabel text="Correo o carnet" />
        <SignInField
          testID="login-identity"
          onFocus={env.prepareHome}
          accessibilityLabel="Correo o carnet"
          placeholder="Ingresa tu correo o tu CI"
          value={identity}
          onChangeText={setIdentity}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          right={{ icon: 'key-variant', decorative: true }}
        />

        <LoginLabel text="Contraseña" />
        <SignInField
          ref={passwordRef}
          testID="login-password"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidePassword}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => {
            // The keyboard's done key is not covered by the button's `disabled`, so it has to look
            // at the flag itself.
            if (!busyRef.current) void handleLogin();
          }}
          onFocus={env.prepareHome}
          right={{
            icon: hidePassword ? 'eye-outline' : 'eye-off-outline',
            label: hidePassword ? 'Mostrar contraseña' : 'Ocultar contraseña',
            testID: 'login-toggle-password',
            onPress: () => setHidePassword((v) => !v),
          }}
        />

        <View style={styles.optionsRow}>
          <Pressable
            style={styles.rememberRow}
            onPress={() => setRemember((v) => !v)}
            role="checkbox"
            aria-checked={remember}
            aria-label="Recordarme"
            testID="login-remember"
          >
            {/* Drawn, not a second control: the row itself is the check box. */}
            <View style={styles.checkBox}>
              <VelmarIcon
                name={remember ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={remember ? palette.teal : palette.textMuted}
                decorative
              />
            </View>
            <Text style={[textStyles.bodyLarge, styles.rememberText]}>Recordarme</Text>
          </Pressable>
          <Pressable
            testID="login-forgot"
            accessibilityRole="button"
            onPress={() => snack.show('Solicita al administrador resetear tu contraseña temporal.')}
          >
            <Text style={[textStyles.bodyLarge, styles.forgot]}>{'¿Olvidaste tu\ncontraseña?'}</Text>
          </Pressable>
        </View>

        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityLabel="Ingresar"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void handleLogin()}
          style={({ pressed }) => [styles.submit, busy && styles.submitBusy, pressed && styles.submitPressed]}
        >
          {busy ? (
            <ActivityIndicator size={BUSY_SIZE} color={palette.white} testID="login-busy" />
          ) : (
            <Text style={styles.submitText}>Ingresar</Text>
          )}
        </Pressable>
      </View>
      <View style={{ height: height * 0.12 }} />
    </ScrollView>
  );
}

/** The kit's spinner size, which the sign-in page's own spinner keeps. */
const BUSY_SIZE = 24;

/** True while the screen is mounted; checked after every await. */
function useMountedFlag() {
  // A ref rather than state, because changing it must not redraw and a pending `handleLogin` has
  // to see the current value, not the one from its own render.
  const mounted = useRef(true);
  React.useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same component, which would otherwise leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Drawn as plain text with no link to the field below it, so each field repeats the words in its
 * own `accessibilityLabel`.
 */
function LoginLabel({ text }: { text: string }) {
  return <Text style={[textStyle('titleLarge', { fontSize: 20, fontWeight: '900' }), styles.label]}>{text}</Text>;
}

/**
 * The components read these styles only while rendering, after the module has finished loading, so
 * they can be declared below them. `flexGrow` lets short content fill the screen and tall content
 * scroll; the card takes the full width up to 640.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBackground },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 28 },
  card: {
    width: '100%',
    maxWidth: 640,
    backgroundColor: palette.white,
    borderRadius: 28,
    padding: 24,
    borderWidth: 1,
    borderColor: palette.border,
    shadowColor: palette.seed,
    shadowOpacity: 0.15,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 6,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 22 },
  logo: { width: 56, height: 56, borderRadius: 14 },
  brandText: { marginLeft: 14, flexShrink: 1 },
  label: { marginTop: 14, marginBottom: 8 },
  optionsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 16,
    columnGap: 18,
    rowGap: 8,
  },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberText: { color: palette.textStrong },
  forgot: { textDecorationLine: 'underline', textAlign: 'center', color: palette.tealText },
  checkBox: { padding: 8 },
  submit: {
    // At least 70: "Ingresar" grows with the phone's text size.
    minHeight: 70,
    borderRadius: 22,
    backgroundColor: palette.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.7 },
  submitPressed: { opacity: 0.85 },
  submitText: { color: palette.white, fontSize: 26, fontWeight: '900' },
});

import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from '../platform/authErrors';
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Dimensions, Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { HelperText } from '../common/paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException } from '../api/apiClient';
import { AppTextInput, FilledButton } from '../common/controls';
import { useAction } from '../common/hooks';
import { KeyboardAwareScroll, KeyboardPrimary } from '../common/keyboardAware';
import { prefetchAuthClient } from '../platform/authClient';
import { EMPTY_PASSWORD, INVALID_PHONE } from './authService';
import { useAuthService } from '../services';
import { colors, navyAlpha } from '../theme';

const background = require('../../assets/login_bg.jpg');

/** Pixel size of assets/login_bg.jpg (see scripts/assets/make-login-bg.ts). */
export const LOGIN_BG_SIZE = { width: 1280, height: 960 };
/** Horizontal anchor of the cropped background, −1 left edge … 1 right edge. */
const BG_ALIGN_X = -0.35;

export const WRONG_CREDENTIALS = 'Numéro ou mot de passe incorrect.';
export const NO_CONNECTION = 'Connexion impossible. Vérifiez votre connexion.';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans quelques minutes.';
export const ACCOUNT_REFUSED = 'Connexion refusée. Adressez-vous à votre pressing.';

// The service's own refusals, already in the user's words.
const OWN_TEXTS = new Set([INVALID_PHONE, EMPTY_PASSWORD]);

/** What the user reads for a failed sign-in: always French, never the auth client's English. */
export function loginErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isAuthError(error)) {
    if (OWN_TEXTS.has(error.message)) return error.message;
    if (error.message.includes('Invalid login')) return WRONG_CREDENTIALS;
    // Unreachable, timed out or failing on its side: the auth service, not the password.
    if (isAuthRetryableFetchError(error) || (error.status ?? 0) >= 500) return NO_CONNECTION;
    if (error.status === 429) return TOO_MANY_ATTEMPTS;
    // Any other refusal of the account (not confirmed, banned…).
    if (isAuthApiError(error)) return ACCOUNT_REFUSED;
    return NO_CONNECTION;
  }
  // Network lost during /me, an unreadable answer, the sign-in's time limit…: not the password.
  return NO_CONNECTION;
}

/** Where a cover-scaled image sits in a box, anchored at `alignX` horizontally and centred vertically. */
export function coverFrame(box: { width: number; height: number }, image: { width: number; height: number }, alignX: number) {
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    width,
    height,
    left: ((box.width - width) * (1 + alignX)) / 2,
    top: (box.height - height) / 2,
  };
}

export function LoginScreen() {
  const auth = useAuthService();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The window's size until the page reports its own, so the first frame has its picture.
  const [box, setBox] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  });
  // The keyboard's submit key must not start a second sign-in while one runs.
  const { busy, run } = useAction();
  // The web build's auth client comes once the screen is drawn, well before a sign-in needs it.
  useEffect(() => {
    const t = setTimeout(prefetchAuthClient, 0);
    return () => clearTimeout(t);
  }, []);

  const submit = () =>
    run(async (shown) => {
      setError(null);
      try {
        await auth.signIn(phone, password);
      } catch (e) {
        if (shown()) setError(loginErrorText(e));
      }
    });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((b) => (b.width === width && b.height === height ? b : { width, height }));
  };

  return (
    <View style={styles.page} onLayout={onLayout}>
      <StatusBar style="light" />
      <Image
        source={background}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.image, coverFrame(box, LOGIN_BG_SIZE, BG_ALIGN_X)]}
      />
      <LinearGradient
        colors={[navyAlpha(0.35), navyAlpha(0.55), navyAlpha(0.85)]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
      {/* The scroll view keeps clear of the bottom and side bars, and of the keyboard, itself. */}
      <SafeAreaView style={styles.safe} edges={['top']}>
        <KeyboardAwareScroll contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <Text style={styles.wordmark} role="heading" aria-level={1}>
              Laven<Text style={styles.wordmarkEnd}>do</Text>
            </Text>
            <Text style={styles.subtitle}>Espace livreur et client</Text>
            <View style={styles.card}>
              <AppTextInput
                label="Numéro de téléphone"
                placeholder="07 01 02 03 04"
                keyboardType="phone-pad"
                autoComplete="tel"
                value={phone}
                onChangeText={setPhone}
              />
              <View>
                <AppTextInput
                  label="Mot de passe"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCorrect={false}
                  autoCapitalize="none"
                  spellCheck={false}
                  returnKeyType="go"
                  onSubmitEditing={() => void submit()}
                />
                {/* Two lines on a phone; more where the window is narrower, rather than cut. */}
                <HelperText type="info" style={styles.help}>
                  Client : par défaut, votre numéro client (ex. CLI-000123)
                </HelperText>
              </View>
              {error !== null && (
                <View style={styles.errorBox} accessibilityRole="alert">
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              )}
              <KeyboardPrimary>
                <FilledButton
                  onPress={() => void submit()}
                  disabled={busy}
                  accessibilityLabel="Se connecter"
                  contentStyle={styles.buttonContent}
                >
                  {busy ? <ActivityIndicator size={20} color={colors.onDark} testID="login-spinner" /> : 'Se connecter'}
                </FilledButton>
              </KeyboardPrimary>
              <Text style={styles.note}>Utilisez les identifiants fournis par votre pressing.</Text>
            </View>
          </View>
        </KeyboardAwareScroll>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy, overflow: 'hidden' },
  image: { position: 'absolute' },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  wordmark: {
    textAlign: 'center',
    color: colors.onDark,
    fontSize: 34,
    fontWeight: '800',
    textShadowColor: colors.textShadow,
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 2 },
  },
  wordmarkEnd: { color: colors.orange },
  subtitle: {
    textAlign: 'center',
    color: colors.onDark,
    fontWeight: '600',
    marginTop: 4,
    marginBottom: 24,
    textShadowColor: colors.textShadow,
    textShadowRadius: 8,
    textShadowOffset: { width: 0, height: 1 },
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    padding: 20,
    gap: 14,
    alignItems: 'stretch',
  },
  help: { paddingHorizontal: 4 },
  errorBox: { backgroundColor: colors.errorBackground, borderRadius: 10, padding: 12 },
  errorText: { color: colors.errorText },
  buttonContent: { height: 48 },
  note: { textAlign: 'center', fontSize: 12, color: colors.textHint },
});

import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/providers/hooks';
import { TextField } from '@/core/ui/fields';
import { authControllerProvider } from '@/features/auth/auth_controller';

/**
 * An undefined member means the field passed; the form tests for exactly that.
 */
type Errors = { email?: string; password?: string };

/** Validation runs only when "Entrar" is pressed; the e-mail is checked as typed, before trimming. */
export function validateLogin(email: string, password: string): Errors {
  // "@" passes and "sem-arroba" fails, since the backend decides the rest. A password of three
  // spaces passes too: only the empty string is refused.
  return {
    email: email.includes('@') ? undefined : 'Informe um e-mail válido',
    password: password === '' ? 'Informe a senha' : undefined,
  };
}

export function LoginScreen() {
  const theme = useTheme();
  const container = useContainer();
  const router = useRouter();
  const { loading, errorMessage } = useWatch(authControllerProvider);
  // After a sign-up whose sign-in was refused, the e-mail it was made with.
  const [email, setEmail] = useState(() => container.read(authControllerProvider).lastEmail ?? '');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const failure = useRef<{ focus?: () => void }>(null);

  // A sign-in refused after a sign-up is told here, on the page the sign-up was opened from: the
  // e-mail it was made with comes into the form with the message, as it arrives.
  const [toldError, setToldError] = useState(errorMessage);
  if (errorMessage !== toldError) {
    setToldError(errorMessage);
    const last = container.read(authControllerProvider).lastEmail;
    if (errorMessage && last !== undefined && email.trim() !== last) setEmail(last);
  }

  // A failed login is announced (a live region) and, in the browser, the focus moves to it
  // instead of dropping to the page.
  useEffect(() => {
    if (!loading && errorMessage && Platform.OS === 'web') failure.current?.focus?.();
  }, [loading, errorMessage]);

  const _submit = async () => {
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    await container.read(authControllerProvider).login(email.trim(), password);
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="displaySmall" style={styles.center}>
            Lumo
          </Text>
          <Text style={[styles.center, styles.tagline]}>Suas finanças, no controle.</Text>
          <TextField
            label="E-mail"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            error={errors.email !== undefined}
          />
          <HelperText type="error" visible={errors.email !== undefined}>
            {errors.email}
          </HelperText>
          <TextField
            label="Senha"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            textContentType="password"
            error={errors.password !== undefined}
          />
          <HelperText type="error" visible={errors.password !== undefined}>
            {errors.password}
          </HelperText>
          {errorMessage ? (
            // A view, not the toolkit's text: its handle on the web is the element, which can take the focus.
            <View ref={failure as never} accessible role="alert" accessibilityLiveRegion="polite" tabIndex={-1}>
              <Text style={[styles.error, { color: theme.colors.error }]}>{errorMessage}</Text>
            </View>
          ) : null}
          <Button mode="contained" onPress={_submit} disabled={loading} accessibilityLabel="Entrar" style={styles.button}>
            {loading ? <ActivityIndicator size={20} /> : 'Entrar'}
          </Button>
          <Button mode="text" onPress={() => router.push('/signup')} disabled={loading} style={styles.button}>
            Criar conta
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The column grows with flexGrow, not flex: short content is centred in the full height, and
 * content taller than the screen can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  tagline: { marginBottom: 24, marginTop: 8 },
  error: { marginBottom: 8 },
  button: { marginTop: 8 },
});

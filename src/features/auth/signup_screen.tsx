import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, PERSON_NAME_MAX_LENGTH } from '@/core/api/limits';
import { useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { TextField } from '@/core/ui/fields';
import { useSubmit } from '@/core/ui/submit';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';

type Field = 'name' | 'email' | 'password';
type Errors = Partial<Record<Field, string>>;

export const PASSWORD_RULE = `A senha precisa de pelo menos ${PASSWORD_MIN_LENGTH} caracteres.`;

/** What is checked before sending, in the backend's own words; the rest (a common password) is the backend's to say. */
export function validateSignup(name: string, email: string, password: string): Errors {
  return {
    name: name.trim() === '' ? 'Informe seu nome.' : undefined,
    email: email.trim().includes('@') ? undefined : 'Informe um e-mail válido.',
    password: password.length < PASSWORD_MIN_LENGTH ? PASSWORD_RULE : undefined,
  };
}

/**
 * "Criar conta": name, e-mail and password, each refusal beside its field, then a sign-in with the
 * same credentials. When that sign-in is refused, the login screen says why.
 */
export function SignupScreen() {
  const theme = useTheme();
  const container = useContainer();
  const router = useRouter();
  const isMounted = useMounted();
  const { loading } = useWatch(authControllerProvider);
  const { submit } = useSubmit();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [failure, setFailure] = useState<string | undefined>();

  // Back to the login page this one was opened from, rather than a second one over it; a new one
  // when this page was opened first.
  const toLogin = () => (router.canGoBack() ? router.back() : router.replace('/login'));

  const edited = (field: Field, set: (text: string) => void) => (text: string) => {
    set(text);
    setErrors((now) => ({ ...now, [field]: undefined }));
  };

  const _submit = async () => {
    const found = validateSignup(name, email, password);
    setErrors(found);
    setFailure(undefined);
    if (found.name || found.email || found.password) return;
    const controller = container.read(authControllerProvider);
    const account = { name: name.trim(), email: email.trim(), password };
    // One sign-up at a time; a second tap sends nothing.
    const sent = await submit(account, (key) => controller.signup(account.name, account.email, account.password, key).then((refusal) => ({ refusal })));
    if (sent === undefined || !isMounted()) return;
    const refused = sent.refusal;
    if (refused !== undefined) {
      const fields: Errors = { name: refused.fieldMessage('name'), email: refused.fieldMessage('email'), password: refused.fieldMessage('password') };
      setErrors(fields);
      // Sign-up turned off, too many tries, no connection: nothing a field can fix.
      if (!fields.name && !fields.email && !fields.password) setFailure(refused.message);
      return;
    }
    // Signed in, the router leaves this page by itself; a refused sign-in is told on the login screen.
    if (controller.state.status !== AuthStatus.authenticated) toLogin();
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="headlineMedium" accessibilityRole="header" style={styles.center}>
            Criar conta
          </Text>
          <Text style={[styles.center, styles.tagline]}>Comece suas finanças do zero no Lumo.</Text>
          <TextField
            label="Nome"
            value={name}
            onChangeText={edited('name', setName)}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            maxLength={PERSON_NAME_MAX_LENGTH}
            errorText={errors.name}
          />
          <TextField
            label="E-mail"
            value={email}
            onChangeText={edited('email', setEmail)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            errorText={errors.email}
          />
          <TextField
            label="Senha"
            value={password}
            onChangeText={edited('password', setPassword)}
            secureTextEntry
            autoComplete={Platform.OS === 'web' ? 'new-password' : 'password-new'}
            textContentType="newPassword"
            maxLength={PASSWORD_MAX_LENGTH}
            errorText={errors.password}
          />
          {errors.password === undefined ? (
            <HelperText type="info" visible>
              {`Pelo menos ${PASSWORD_MIN_LENGTH} caracteres. Evite senhas comuns, como 12345678.`}
            </HelperText>
          ) : null}
          {failure !== undefined ? (
            <Text role="alert" accessibilityLiveRegion="polite" style={[styles.error, { color: theme.colors.error }]}>
              {failure}
            </Text>
          ) : null}
          <Button mode="contained" onPress={() => void _submit()} disabled={loading} accessibilityLabel="Criar conta" style={styles.button}>
            {loading ? <ActivityIndicator size={20} accessibilityLabel="Criando conta" /> : 'Criar conta'}
          </Button>
          <Button mode="text" onPress={toLogin} disabled={loading}>
            Já tenho conta
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, alignItems: 'stretch', gap: 8 },
  center: { textAlign: 'center' },
  tagline: { marginBottom: 16 },
  error: { marginVertical: 4 },
  button: { marginTop: 8 },
});

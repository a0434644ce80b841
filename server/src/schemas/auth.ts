// Users and their sessions: the user, the session a login or a refresh answers, and their requests.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id } from './common.ts';
import { boundedText, requiredText, shapedText } from '../lib/schema.ts';
import { MAX_LENGTH, NEW_PASSWORD } from '../lib/limits.ts';

export const User = Type.Object({ id: Id, email: Type.String(), name: Type.String() });
export type User = Static<typeof User>;

/** A user as login reads them, with the hash their password is checked against. */
export const UserRow = Type.Object({ ...User.properties, password_hash: Type.String() });
export type UserRow = Static<typeof UserRow>;

/** The tokens of a new session. */
export const Tokens = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
});
export type Tokens = Static<typeof Tokens>;

export const Session = Type.Object({ ...Tokens.properties, user: User });

export const Login = Type.Object({
  email: requiredText('o e-mail', { max: MAX_LENGTH.email }),
  password: requiredText('a senha', { max: MAX_LENGTH.password, trim: false }),
});

export const Refresh = Type.Object({ refresh_token: requiredText('o token de renovação', { max: MAX_LENGTH.refreshToken }) });

export const LoggedOut = Type.Object({ logged_out: Type.Literal(true) });

/** "Criar conta". The password is kept as typed (not trimmed); a common one is refused after these checks. */
export const Signup = Type.Object({
  name: shapedText({ max: MAX_LENGTH.name, pattern: '\\S', message: 'Informe seu nome.', tooLong: `Seu nome deve ter no máximo ${MAX_LENGTH.name} caracteres.` }),
  email: shapedText({ max: MAX_LENGTH.email, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$', message: 'Informe um e-mail válido.' }),
  password: boundedText({
    min: NEW_PASSWORD.min,
    max: NEW_PASSWORD.max,
    tooShort: `A senha precisa de pelo menos ${NEW_PASSWORD.min} caracteres.`,
    tooLong: `A senha deve ter no máximo ${NEW_PASSWORD.max} caracteres.`,
  }),
});
export type Signup = Static<typeof Signup>;

/** The same answer for a new e-mail and a registered one, so that sign-up tells nobody which e-mails exist. */
export const SignupAccepted = Type.Object({ status: Type.Literal('accepted') });

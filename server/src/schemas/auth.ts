// Users and their sessions: the user, the session a login or a refresh answers, and their requests.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id } from './common.ts';
import { requiredText } from '../lib/schema.ts';
import { MAX_LENGTH } from '../lib/limits.ts';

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

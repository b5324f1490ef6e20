import { Type, type Static } from '@sinclair/typebox';
import { limits, StrictObject } from './common';

/** An e-mail address: something, "@", something, no white space. */
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
export const Password = Type.String({ minLength: limits.passwordMinLength, maxLength: 1024 });

export const CreateAccountRequest = StrictObject({ email: Email, password: Password });
export type CreateAccountRequest = Static<typeof CreateAccountRequest>;

export const SignInRequest = StrictObject({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
export type SignInRequest = Static<typeof SignInRequest>;

/**
 * Answer to account creation and sign-in. `token` is the bearer token for `Authorization: Bearer <token>`;
 * it stays valid until sign-out, a password change on another token, or `expiresAt`.
 */
export const AuthSession = StrictObject({
  uid: Type.String(),
  email: Type.String(),
  token: Type.String(),
  expiresAt: Type.String(),
});
export type AuthSession = Static<typeof AuthSession>;

/**
 * The signed-in account: its id and the address mails go to. Mail with the user's data goes only to an
 * address its owner confirmed through the link mailed at sign-up (`emailConfirmed`; always sent by the server).
 */
export const Account = StrictObject({
  uid: Type.String(),
  email: Type.String(),
  emailConfirmed: Type.Optional(Type.Boolean()),
});
export type Account = Static<typeof Account>;

export const ChangePasswordRequest = StrictObject({ password: Password });
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

export const PasswordResetRequest = StrictObject({ email: Type.String({ minLength: 1, maxLength: 254 }) });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

export const PasswordResetConfirmRequest = StrictObject({
  token: Type.String({ minLength: 1, maxLength: 200 }),
  password: Password,
});
export type PasswordResetConfirmRequest = Static<typeof PasswordResetConfirmRequest>;

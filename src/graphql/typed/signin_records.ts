/*
 * Types the replies of the two sign-in steps, Login and VerifyTotp, from the user object up to the
 * mutation root.
 */
import { bool, defineRecord, defineRootRecord, int, nullable, text } from '../gql_record';

export const Mutation$Login$login$user = defineRecord('Mutation$Login$login$user', {
  id: text,
  username: nullable(text),
  email: nullable(text),
  displayName: nullable(text),
});

/**
 * Only totpRequired is guaranteed. Check it first: when it is true, token and user are null and
 * challengeToken leads to the second step.
 */
export const Mutation$Login$login = defineRecord('Mutation$Login$login', {
  token: nullable(text),
  user: nullable(Mutation$Login$login$user.type),
  expiresIn: nullable(int),
  totpRequired: bool,
  challengeToken: nullable(text),
});

export const Mutation$Login = defineRootRecord('Mutation$Login', 'RootMutationType', {
  login: nullable(Mutation$Login$login.type),
});

/**
 * Takes over the field table of the login user under its own record name, so both steps accept the
 * same user shape.
 */
export const Mutation$VerifyTotp$verifyTotp$user = defineRecord('Mutation$VerifyTotp$verifyTotp$user', Mutation$Login$login$user.fields);

export const Mutation$VerifyTotp$verifyTotp = defineRecord('Mutation$VerifyTotp$verifyTotp', {
  token: nullable(text),
  user: nullable(Mutation$VerifyTotp$verifyTotp$user.type),
  expiresIn: nullable(int),
  totpRequired: bool,
});

export const Mutation$VerifyTotp = defineRootRecord('Mutation$VerifyTotp', 'RootMutationType', {
  verifyTotp: nullable(Mutation$VerifyTotp$verifyTotp.type),
});

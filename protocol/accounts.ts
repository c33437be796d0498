import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common.ts';

const Name = Text(100);
const Password = Text(200);
const Email = Text(254);
const Url = Text(2048);
const Empty = Text(200);

/** POST /lorebank/pp/auth */
export const AuthBody = Type.Object(
  { username: Name, password: Password },
  { additionalProperties: false },
);
export type AuthBody = Static<typeof AuthBody>;

/** GET /lorebank/pp/player: the logged-in player; never the password hash. */
export const PlayerRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  facebookId: Type.Union([Type.String(), Type.Null()]),
  facebookImg: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type PlayerRecord = Static<typeof PlayerRecord>;

const EmailEntry = Type.Object(
  { emailAddress: Email, prime: Type.Optional(Type.Null()) },
  { additionalProperties: false },
);
const MobileEntry = Type.Object(
  { mobileNumber: Text(40), prime: Type.Optional(Type.Null()) },
  { additionalProperties: false },
);
const Address = Type.Object(
  {
    name: Empty,
    street: Empty,
    city: Empty,
    zip: Empty,
    state: Empty,
    country: Empty,
  },
  { additionalProperties: false },
);

/**
 * POST /lorebank/pp/player: the registration form sends username, password and one e-mail
 * address; a Facebook registration adds `facebookId` and the empty profile fields.
 */
export const RegistrationBody = Type.Object(
  {
    username: Name,
    password: Password,
    contact: Type.Object(
      {
        emails: Type.Array(EmailEntry, { minItems: 1, maxItems: 1 }),
        mobiles: Type.Optional(Type.Array(MobileEntry, { maxItems: 1 })),
        address: Type.Optional(Address),
      },
      { additionalProperties: false },
    ),
    facebookId: Type.Optional(Text(64, 1)),
    firstname: Type.Optional(Empty),
    lastname: Type.Optional(Empty),
    gender: Type.Optional(Empty),
    dob: Type.Optional(Empty),
    optin: Type.Optional(
      Type.Array(
        Type.Object({ group: Text(64), status: Type.Integer() }, { additionalProperties: false }),
        { maxItems: 4 },
      ),
    ),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof RegistrationBody>;

/**
 * POST /lorebank/pp/logout: ends the session of the request's cookie and clears the cookie; the
 * body is an empty JSON object, the answer {status "200"}, with or without a live session.
 */
export const LogoutBody = Type.Object({}, { additionalProperties: false });
export type LogoutBody = Record<string, never>;

/** POST /lorebank/pp/playercredential: either the Facebook profile's address or a user name. */
export const CredentialBody = Type.Union([
  Type.Object(
    { email: Email, facebookId: Type.Optional(Text(64)), facebookImg: Type.Optional(Url) },
    { additionalProperties: false },
  ),
  Type.Object({ username: Name }, { additionalProperties: false }),
]);
export type CredentialBody = Static<typeof CredentialBody>;

export const CredentialAnswer = Type.Object({
  id: Type.Union([Type.Integer(), Type.Null()]),
});
export type CredentialAnswer = Static<typeof CredentialAnswer>;

/**
 * The answer to a registration: {status 200}, or {status 600, message}. A refusal for a taken
 * name or address also names what is taken in `fields`, so the form can say it beside the
 * field; a client that reads only `message` sees the answer it always had.
 */
export const RegistrationAnswer = Type.Object({
  status: Type.Union([Type.String(), Type.Number()]),
  message: Type.Optional(Type.String()),
  fields: Type.Optional(Type.Array(Type.Union([Type.Literal('username'), Type.Literal('email')]))),
});
export type RegistrationAnswer = Static<typeof RegistrationAnswer>;

/** GET /lorebank/pp/player/resetpassword?username= */
export const ResetPasswordQuery = Type.Object({ username: Name }, { additionalProperties: false });
export type ResetPasswordQuery = Static<typeof ResetPasswordQuery>;

/** "OK" for any non-empty name, known or not; "ERROR" for an empty one. */
export const ResetPasswordAnswer = Type.Object({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ERROR')]),
  message: Type.Optional(Type.String()),
});
export type ResetPasswordAnswer = Static<typeof ResetPasswordAnswer>;

/** POST /account/reset-password, sent by the server's own page that sets the new password. */
export const NewPasswordBody = Type.Object(
  { token: Text(64, 1), password: Password },
  { additionalProperties: false },
);
export type NewPasswordBody = Static<typeof NewPasswordBody>;

/** POST /account/verify-email, sent by the server's own page that proves an address. */
export const VerifyEmailBody = Type.Object({ token: Text(64, 1) }, { additionalProperties: false });
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;

export const VerifyEmailAnswer = ResetPasswordAnswer;
export type VerifyEmailAnswer = ResetPasswordAnswer;

/**
 * POST /account/reset-password/holder and /account/verify-email/holder (body: the token), sent
 * by the same pages before anything is changed: whose link it is, to name the account and show
 * it in its edition. "ERROR" for a link unknown, used or expired.
 */
export const LinkHolderAnswer = Type.Object({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ERROR')]),
  message: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  edition: Type.Optional(Type.Object({ name: Type.String(), displayName: Type.String() })),
});
export type LinkHolderAnswer = Static<typeof LinkHolderAnswer>;

/** GET /lorebank/pp/facebookauth?facebookEmailId=&facebookAccessToken= */
export const FacebookAuthQuery = Type.Object(
  { facebookEmailId: Email, facebookAccessToken: Text(4096) },
  { additionalProperties: false },
);
export type FacebookAuthQuery = Static<typeof FacebookAuthQuery>;

export const FacebookFriend = Type.Object(
  { name: Name, fbId: Text(64), imgUrl: Url },
  { additionalProperties: false },
);
export type FacebookFriend = Static<typeof FacebookFriend>;

/** POST /lorebank/pp/facebookfriend: replaces the player's stored friends. */
export const FacebookFriendBody = Type.Object(
  { facebookFriends: Type.Array(FacebookFriend, { maxItems: 5000 }) },
  { additionalProperties: false },
);
export type FacebookFriendBody = Static<typeof FacebookFriendBody>;

/** GET /lorebank/pp/account?appid=: the logged-in player's own account, for one edition. */
export const AccountQuery = Type.Object(
  { appid: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
export type AccountQuery = Static<typeof AccountQuery>;

/** A pack rank the player holds: the badge key (core/ranks.ts) and the pack's average now. */
export const AccountRank = Type.Object({
  category: Type.String(),
  pack: Type.String(),
  badgeClass: Type.String(),
  /** The average of the player's best scores over the pack's quizzes, rounded down. */
  average: Type.Integer(),
});
export type AccountRank = Static<typeof AccountRank>;

export const AccountBestScore = Type.Object({
  quiz: Type.String(),
  pack: Type.String(),
  score: Type.Integer(),
});
export type AccountBestScore = Static<typeof AccountBestScore>;

/**
 * The account screen in one answer: the name, the address and whether it is confirmed, the
 * games played, the pack ranks and the best score of each quiz played (best first). Results
 * held for review are in the games played, not in the ranks or the scores.
 */
export const AccountPage = Type.Object({
  username: Type.String(),
  email: Type.String(),
  emailConfirmed: Type.Boolean(),
  gamesPlayed: Type.Integer(),
  ranks: Type.Array(AccountRank),
  bestScores: Type.Array(AccountBestScore),
});
export type AccountPage = Static<typeof AccountPage>;

/**
 * POST /lorebank/pp/account/password: the old password and the new one; the answer is a status
 * record, "600" for a wrong old password. Every other session of the player ends.
 */
export const ChangePasswordBody = Type.Object(
  { oldPassword: Password, newPassword: Password },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/**
 * POST /lorebank/pp/account/verifyemail: mails the link that confirms the address again; the
 * body is an empty JSON object, the answer a status record ("600" once it is confirmed).
 */
export const ResendVerificationBody = Type.Object({}, { additionalProperties: false });
export type ResendVerificationBody = Record<string, never>;

import * as v from 'valibot';

const LoginSuccessSchema = v.object({
  Status: v.literal('SUCCESS'),
  Data: v.looseObject({
    token: v.pipe(v.string(), v.nonEmpty()),
    username: v.string(),
    password: v.optional(v.string()),
  }),
});

export type UserDetails = Record<string, unknown>;

export type LoginOutcome =
  | { signedIn: true; token: string; username: string; password?: string; userDetails: UserDetails }
  | { signedIn: false };

/**
 * Judges a `login` reply. Only "SUCCESS" with a non-empty token and a user name counts as a
 * sign-in: a reply of any other shape would store no usable token while still turning the state
 * to signed in, so it is treated as refused. A reply without `password` signs in all the same
 * (the password copy then stays absent). The user's details are the reply's `Data` without the
 * two credentials.
 */
export function judgeLoginReply(body: unknown): LoginOutcome {
  const reply = v.safeParse(LoginSuccessSchema, body);
  if (!reply.success) return { signedIn: false };
  const { token, password, ...userDetails } = reply.output.Data;
  const outcome = { signedIn: true as const, token, username: userDetails.username, userDetails };
  return password === undefined ? outcome : { ...outcome, password };
}

import * as v from 'valibot';

const LoginSuccessSchema = v.object({
  Status: v.literal('SUCCESS'),
  Data: v.looseObject({
    token: v.pipe(v.string(), v.nonEmpty()),
    username: v.string(),
    password: v.string(),
  }),
});

export type UserDetails = Record<string, unknown>;

export type LoginOutcome =
  | { signedIn: true; token: string; username: string; password: string; userDetails: UserDetails }
  | { signedIn: false };

/**
 * Judges a `login` reply. Only "SUCCESS" with a token, a user name and a password counts as a
 * sign-in: a reply of any other shape would store no usable token while still turning the state
 * to signed in, so it is treated as refused. The user's details are the reply's `Data` without
 * the two credentials.
 */
export function judgeLoginReply(body: unknown): LoginOutcome {
  const reply = v.safeParse(LoginSuccessSchema, body);
  if (!reply.success) return { signedIn: false };
  const { token, password, ...userDetails } = reply.output.Data;
  return { signedIn: true, token, username: userDetails.username, password, userDetails };
}

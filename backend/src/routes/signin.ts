// Sign-in and the session: login, the forgotten-password road (forgot_password, verify_otp,
// reset_password), verify_otp and resend_otp for the registration's code, change_password and
// logout. The rules are in accounts/signin.ts; these read the fields and shape the app's answers.
import {
  changePassword,
  logIn,
  logOut,
  readPhone,
  requestReset,
  resendSignupCode,
  resetPassword,
  signinMessages,
  verifyAccountCode,
} from '../accounts/signin.js';
import { fail, ok } from '../envelope.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/**
 * Both roads that send a code word their answer here. The number comes from the account the rules
 * resolved with, not from the typed fields: "+91" and "9876543210" give "+91 9876543210".
 */
const codeSentTo = (a: { isd_code: string; mobile_number: string }) =>
  signinMessages.codeSent(`${a.isd_code} ${a.mobile_number}`);

/**
 * Refusals go in as the second argument of `then`, not a trailing `catch`: only a rejection from
 * the rules is shaped by `refusal`, while an error thrown in building the answer still rejects the
 * handler.
 */
export const signinEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'login',
    auth: 'none',
    rate: 'expensive',
    required: ['mobile_number', 'password'],
    async handler({ fields, db, config, log, request }) {
      const n = readPhone(fields.text('isd_code'), fields.text('mobile_number'));
      // An unreadable number ends here, before the rules or the database are touched.
      if (!n) return fail(signinMessages.badMobile);
      return logIn(db, config, log, n, fields.text('password'), request.ip).then((outcome) => {
        // There is no default branch, so a new outcome kind needs its own case or the handler
        // would answer with undefined.
        switch (outcome.kind) {
          case 'signedIn':
            // The token is written after the spread, so it wins over a field of the same name in
            // the record.
            return ok([{ ...outcome.record, access_token: outcome.token }], {
              message: signinMessages.loggedIn,
            });
          case 'seller':
            return ok([outcome.record], { message: signinMessages.loggedIn });
          case 'unverified':
            // A failure that still carries the account's record, under '2', so the app can tell it
            // apart and go on with that account.
            return fail(outcome.message, '2', [outcome.record]);
        }
      }, refusal);
    },
  }),

  defineEndpoint({
    name: 'forgot_password',
    auth: 'none',
    rate: 'expensive',
    required: ['mobile_number'],
    async handler({ fields, db, config, log, request }) {
      const n = readPhone(fields.text('isd_code'), fields.text('mobile_number'));
      if (!n) return fail(signinMessages.badMobile);
      return requestReset(db, config, log, n, request.ip).then(
        (account) =>
          ok(
            [
              {
                users_id: String(account.id),
                isd_code: account.isd_code,
                mobile_number: account.mobile_number,
              },
            ],
            { message: codeSentTo(account) },
          ),
        refusal,
      );
    },
  }),

  defineEndpoint({
    name: 'verify_otp',
    auth: 'none',
    rate: 'expensive',
    required: ['otp', 'users_id'],
    // The `otp_token` answered here is what reset_password takes back under the same field name.
    async handler({ fields, db }) {
      return verifyAccountCode(db, fields.text('users_id'), fields.text('otp')).then(
        ({ userId, token }) =>
          ok([{ users_id: String(userId), otp_token: token }], {
            message: signinMessages.verified,
          }),
        refusal,
      );
    },
  }),

  // The OTP screen's "Resend" when it was reached from the login: the account is known, the
  // registration fields are not.
  defineEndpoint({
    name: 'resend_otp',
    auth: 'none',
    rate: 'expensive',
    required: ['users_id'],
    async handler({ fields, db, config, log, request }) {
      return resendSignupCode(db, config, log, fields.text('users_id'), request.ip).then(
        (account) => ok([{ users_id: String(account.id) }], { message: codeSentTo(account) }),
        refusal,
      );
    },
  }),

  defineEndpoint({
    name: 'reset_password',
    auth: 'none',
    rate: 'expensive',
    required: ['new_password'],
    // Only the new password is required by the registry; a missing token or users_id arrives as
    // empty text and is left to `resetPassword` to judge. Those two are trimmed, the password is
    // not, since blanks may belong to it.
    async handler({ fields, db }) {
      return resetPassword(db, {
        password: fields.text('new_password'),
        token: fields.text('otp_token').trim(),
        named: fields.text('users_id').trim(),
      }).then(() => ok([], { message: signinMessages.passwordReset }), refusal);
    },
  }),

  defineEndpoint({
    name: 'change_password',
    auth: 'required',
    required: ['old_password', 'new_password'],
    // The account is the session's, never one named in a field. Old and new password are both
    // plain strings, so swapping the arguments would still compile.
    async handler({ fields, user, db }) {
      return changePassword(
        db,
        user,
        fields.text('old_password'),
        fields.text('new_password'),
      ).then(() => ok([], { message: signinMessages.passwordChanged }), refusal);
    },
  }),

  defineEndpoint({
    name: 'logout',
    // A guest or an expired session logs out too: there is simply nothing to end.
    auth: 'optional',
    async handler({ user, db }) {
      // With auth optional `user` may be absent, so `logOut` must accept that. No `refusal` here:
      // a failure rejects the handler.
      await logOut(db, user);
      return ok([], { message: signinMessages.loggedOut });
    },
  }),
];

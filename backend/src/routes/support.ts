// The signed-in user's own account and help actions: change_password, logout and the Instant Help
// question (knowledge_center_form). Each acts for the session's user only; the registry has already
// refused a users_id that names anyone else.
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords.js';
import { revokeAllSessions, revokeSession } from '../auth/sessions.js';
import { fail, ok } from '../envelope.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/** Instant Help is a short question and its details, read by a person. */
export const QUESTION_MAX = 250;
export const DESCRIPTION_MAX = 5000;

export const supportMessages = {
  passwordChanged: 'Your password has been changed successfully.',
  wrongOldPassword: 'The old password is not correct.',
  loggedOut: 'You have been logged out.',
  questionSent: 'Thank you for your question. Our team will get back to you soon.',
  emptyQuestion: 'Please enter question.',
  emptyDescription: 'Please enter description.',
  questionTooLong: `Please keep the question under ${QUESTION_MAX} characters.`,
  descriptionTooLong: `Please keep the description under ${DESCRIPTION_MAX} characters.`,
};

export const supportEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'change_password',
    auth: 'required',
    required: ['old_password', 'new_password'],
    async handler({ fields, user, db }) {
      if (!user) return fail(supportMessages.wrongOldPassword);
      const oldPassword = fields.text('old_password');
      const newPassword = fields.text('new_password');
      const hash = user.record.password_hash;
      if (!hash || !(await verifyPassword(hash, oldPassword)))
        return fail(supportMessages.wrongOldPassword);
      const problem = passwordProblem(newPassword);
      if (problem) return fail(problem);
      const newHash = await hashPassword(newPassword);
      const now = new Date();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: newHash, updated_at: now.toISOString() })
          .where('id', '=', user.id)
          .execute();
        // Whoever held another session signed in with the old password: it ends now. The device
        // that made the change stays signed in.
        await revokeAllSessions(trx, user.id, { except: user.sessionId, now });
      });
      return ok([], { message: supportMessages.passwordChanged });
    },
  }),

  defineEndpoint({
    name: 'logout',
    // A guest or an expired session logs out too: there is simply nothing to end.
    auth: 'optional',
    async handler({ user, db }) {
      if (user) await revokeSession(db, user.sessionId);
      return ok([], { message: supportMessages.loggedOut });
    },
  }),

  defineEndpoint({
    name: 'knowledge_center_form',
    auth: 'required',
    required: ['question', 'description'],
    async handler({ fields, user, db }) {
      if (!user) return fail(supportMessages.emptyQuestion);
      // Only the empty text is empty: a question of blanks is the user's to send.
      const question = fields.text('question');
      const description = fields.text('description');
      if (question === '') return fail(supportMessages.emptyQuestion);
      if (description === '') return fail(supportMessages.emptyDescription);
      if (question.length > QUESTION_MAX) return fail(supportMessages.questionTooLong);
      if (description.length > DESCRIPTION_MAX) return fail(supportMessages.descriptionTooLong);
      await db
        .insertInto('help_questions')
        .values({
          user_id: user.id,
          question,
          description,
          created_at: new Date().toISOString(),
        })
        .execute();
      return ok([], { message: supportMessages.questionSent });
    },
  }),
];

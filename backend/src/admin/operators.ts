// Operator accounts for the back office. The password is read from a file (--password-file) or
// the OPERATOR_PASSWORD setting rather than the command line, where it would show in the process
// list and the shell's history.
import { audit } from '../audit/index.js';
import { hashPassword } from '../accounts/passwords.js';
import { AdminError, defineAdminOperation, type AdminOperation } from './registry.js';

/**
 * Turns a mobile number, name and password into an operator account, reusing an existing user
 * where there is one. Input is normalised and checked first, then the password is hashed, and only
 * then does one transaction read and write the database. A refusal thrown inside that transaction
 * rolls it back, so a user is never changed without becoming an operator.
 */
export const operatorMessages = {
  number: 'Please give a valid dialling code (+91) and mobile number.',
  password:
    'Please give a password of at least 8 characters (--password-file or OPERATOR_PASSWORD).',
  seller: 'This account is a seller account; an operator needs an account of its own.',
  already: 'This account is already an operator.',
};

export const operatorAdminOperations: AdminOperation[] = [
  defineAdminOperation({
    name: 'create-operator',
    summary: 'Create an operator account (or make an existing non-seller account one)',
    args: {
      'isd-code': { type: 'string', help: 'dialling code, default +91' },
      mobile: { type: 'string', required: true, help: 'mobile number' },
      name: { type: 'string', required: true, help: "the operator's name" },
      password: { type: 'string', file: true, help: 'password (better: --password-file PATH)' },
    },
    async run({ db }, input) {
      // The default applies only when the argument is absent; an empty one stays empty and fails
      // the pattern below.
      const isd = (input['isd-code'] ?? '+91').trim();
      const mobile = (input.mobile ?? '').trim();
      // Only the ends were trimmed, so "98765 43210" is refused for its inner space while
      // "9876543210" passes.
      if (!/^\+\d{1,4}$/.test(isd) || !/^\d{7,15}$/.test(mobile))
        throw new AdminError(operatorMessages.number);
      // A password file often ends with a line break, so one is dropped: "secret12\n" counts as 8
      // characters. Other blanks remain part of the password.
      const password = (input.password ?? process.env.OPERATOR_PASSWORD ?? '').replace(
        /\r?\n$/,
        '',
      );
      if (password.length < 8) throw new AdminError(operatorMessages.password);
      const name = (input.name ?? '').trim().slice(0, 100);
      if (!name) throw new AdminError("Please give the operator's name.");
      // Hashing is slow by design, so it finishes before the transaction opens rather than holding
      // it open.
      const hash = await hashPassword(password);
      return db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        let user = await trx
          .selectFrom('users')
          .select('id')
          .where('isd_code', '=', isd)
          .where('mobile_number', '=', mobile)
          .executeTakeFirst();
        if (user) {
          const seller = await trx
            .selectFrom('sellers')
            .select('id')
            .where('user_id', '=', user.id)
            .executeTakeFirst();
          // 409 marks a conflict with stored records, unlike AdminError's default 400 for bad
          // input.
          if (seller) throw new AdminError(operatorMessages.seller, 409);
          const op = await trx
            .selectFrom('operators')
            .select('id')
            .where('user_id', '=', user.id)
            .executeTakeFirst();
          if (op) throw new AdminError(operatorMessages.already, 409);
          // An existing account takes the new name and password and is switched on again, so its
          // old password stops working.
          await trx
            .updateTable('users')
            .set({ password_hash: hash, name, is_active: 1, updated_at: now })
            .where('id', '=', user.id)
            .execute();
        } else {
          user = await trx
            .insertInto('users')
            .values({
              isd_code: isd,
              mobile_number: mobile,
              name,
              password_hash: hash,
              is_verified: 1,
              is_active: 1,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        }
        const op = await trx
          .insertInto('operators')
          .values({ user_id: user.id })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written through trx, so the audit row commits or rolls back with the account. The
        // changes leave out the password hash.
        await audit(trx, { sellerId: null, userId: null }, [
          {
            action: 'operator.create',
            objectType: 'operator',
            objectId: op.id,
            changes: { user_id: user.id, name },
          },
        ]);
        return { operator_id: op.id, user_id: user.id, isd_code: isd, mobile_number: mobile, name };
      });
    },
  }),
];

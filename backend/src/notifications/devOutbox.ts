// The development outbox: in development every one-time code is also written to dev_otp_outbox
// (see accounts/codes.ts), so a person or a browser test can sign up without a phone.
import type { Db } from '../db/index.js';
import { otpText } from './sms.js';

const LATEST = 20;

/** The latest texts sent to a number, newest first, as the phone would have shown them. */
export async function latestTextsTo(db: Db, mobileNumber: string) {
  const rows = await db
    .selectFrom('dev_otp_outbox')
    .select(['mobile_number', 'code', 'created_at'])
    .where('mobile_number', '=', mobileNumber)
    .orderBy('id', 'desc')
    .limit(LATEST)
    .execute();
  return rows.map((r) => ({
    mobile_number: r.mobile_number,
    text: otpText(r.code),
    created_at: r.created_at,
  }));
}

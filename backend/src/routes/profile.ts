// Registration and profile: signup, update_password (the registration's password, carried by the
// single-purpose token of verify_otp, answering a session), my_profile, and the step updates. The
// rules are in accounts/registration.ts and accounts/profile.ts; these read the fields and shape
// the app's answers. Every update acts for the signed-in user only; the registry has already
// refused a user_id naming anyone else.
import {
  PROFILE_PHOTO_MAX_BYTES,
  profileMessages,
  profileRecord,
  updateAadhar,
  updateAdditionalDetails,
  updateCompanyDetails,
  updateGstNumber,
  updateProfileDetails,
  updateReferenceDetails,
} from '../accounts/profile.js';
import { setFirstPassword, signUp } from '../accounts/registration.js';
import { ok } from '../envelope.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/**
 * Takes no arguments, so when handed to then it drops whatever the update resolved to. Each call
 * builds a new envelope.
 */
const detailsUpdated = () => ok([], { message: profileMessages.detailsUpdated });

/**
 * The updates share one shape: the domain call's promise goes to then with a success handler and
 * refusal, which answers domain problems and throws faults again.
 */
export const profileEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'signup',
    auth: 'none',
    rate: 'expensive',
    required: ['email', 'mobile_number', 'name', 'user_type_id', 'isd_code'],
    // type_other is passed on though it is not required, and required fields may still be empty,
    // so signUp receives the texts as sent, with the caller's IP address.
    async handler({ fields, db, config, log, request }) {
      const input = {
        name: fields.text('name'),
        email: fields.text('email'),
        isdCode: fields.text('isd_code'),
        mobileNumber: fields.text('mobile_number'),
        userTypeId: fields.text('user_type_id'),
        typeOther: fields.text('type_other'),
      };
      return signUp(db, config, log, input, request.ip).then(({ account, earlier }) => {
        // The number shown in the message comes from the account signUp returned, not from the
        // form: isd_code 91 and mobile_number 5550100 read "91 5550100".
        const to = `${account.isd_code} ${account.mobile_number}`;
        // One id under two names; update_password likewise reads either user_id or users_id.
        const data = [{ user_id: String(account.id), users_id: String(account.id) }];
        // The code of a minute ago is still good; the user goes on to enter it.
        const message = earlier
          ? profileMessages.codeSentEarlier(to)
          : profileMessages.codeSent(to);
        return ok(data, { message });
      }, refusal);
    },
  }),

  defineEndpoint({
    name: 'update_password',
    auth: 'none',
    rate: 'expensive',
    required: ['password'],
    // No session exists here, so user is null and the account must come from the token and the
    // named id. user_id wins when both ids are filled; users_id counts when user_id is blank. The
    // password is not trimmed, so spaces at its ends reach setFirstPassword, whereas the token and
    // ids lose theirs.
    async handler({ fields, db, config }) {
      return setFirstPassword(db, config, {
        password: fields.text('password'),
        token: fields.text('otp_token').trim(),
        named: fields.text('user_id').trim() || fields.text('users_id').trim(),
      }).then((record) => ok([record], { message: profileMessages.passwordSet }), refusal);
    },
  }),

  defineEndpoint({
    name: 'my_profile',
    auth: 'required',
    // The record is wrapped in a list of one, the same shape update_profile_details answers with.
    // No refusal handler stands here, so a rejection leaves the handler as it is.
    async handler({ db, config, user }) {
      return ok([await profileRecord(db, config, user.id)]);
    },
  }),

  defineEndpoint({
    name: 'update_profile_details',
    auth: 'required',
    required: ['name'],
    files: { profile_image: { kinds: ['image'], maxBytes: PROFILE_PHOTO_MAX_BYTES } },
    // photo is undefined when no picture was sent, so a change of name alone goes through. The
    // profile is read again after the update has resolved, so that the answer carries the new
    // values; if that second read rejects, refusal does not see it, and the update has already
    // been made.
    async handler({ db, config, log, user, fields, files }) {
      const photo = files.find((f) => f.field === 'profile_image');
      return updateProfileDetails(db, config, log, user.id, fields.text('name'), photo).then(
        async () =>
          ok([await profileRecord(db, config, user.id)], {
            message: profileMessages.profileUpdated,
          }),
        refusal,
      );
    },
  }),

  defineEndpoint({
    name: 'update_additional_details',
    auth: 'required',
    // Neither field is required, so a request with just one of them, or none, still reaches
    // updateAdditionalDetails.
    async handler({ db, user, fields }) {
      return updateAdditionalDetails(
        db,
        user.id,
        fields.text('category_id'),
        fields.text('work_cities'),
      ).then(detailsUpdated, refusal);
    },
  }),

  defineEndpoint({
    name: 'update_aadhar_details',
    auth: 'required',
    required: ['aadhar_card_no'],
    // The number goes on as typed, without trimming or a format check at this level.
    async handler({ db, user, fields }) {
      return updateAadhar(db, user.id, fields.text('aadhar_card_no')).then(detailsUpdated, refusal);
    },
  }),

  defineEndpoint({
    name: 'update_gst_number',
    auth: 'required',
    required: ['gst_number'],
    async handler({ db, user, fields }) {
      return updateGstNumber(db, user.id, fields.text('gst_number')).then(detailsUpdated, refusal);
    },
  }),

  defineEndpoint({
    name: 'update_company_details',
    auth: 'required',
    // With no required list, all five texts are handed over whichever were sent; state_id stays
    // text here rather than being read as an id.
    async handler({ db, user, fields }) {
      return updateCompanyDetails(db, user.id, {
        companyName: fields.text('company_name'),
        storeAddress: fields.text('store_address'),
        storePincode: fields.text('store_pincode'),
        city: fields.text('city'),
        stateId: fields.text('state_id'),
      }).then(detailsUpdated, refusal);
    },
  }),

  defineEndpoint({
    name: 'update_reference_details',
    auth: 'required',
    // The three reference fields are optional to the registry too, and lose their reference_
    // prefix on the way to the domain call.
    async handler({ db, user, fields }) {
      return updateReferenceDetails(db, user.id, {
        name: fields.text('reference_name'),
        contact: fields.text('reference_contact'),
        code: fields.text('reference_code'),
      }).then(detailsUpdated, refusal);
    },
  }),
];

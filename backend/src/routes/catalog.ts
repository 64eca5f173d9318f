// Reference lists that need no signed-in user: countries (India, "99", is the app's default),
// states of a country, categories, brands, cities and user types (read in catalogue/reference.ts).
// Ids go out as text, as the app compares them.
import {
  activeCountries,
  citiesOf,
  countryWithStates,
  activeWithPictures,
  selectableUserTypes,
} from '../catalogue/reference.js';
import { mediaUrl } from '../db/index.js';
import { fail, keptAnswers, ok } from '../envelope.js';
import { cachedRead } from './cache.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const catalogMessages = {
  badCountry: 'Please choose a country.',
  unknownCountry: 'This country is not available.',
};

/** Categories and brands go out alike: id, name and picture under the list's own key prefix. */
function pictureList(
  name: string,
  table: 'categories' | 'brands',
  prefix: 'category' | 'brand',
): EndpointDef {
  const answer = keptAnswers(ok);
  return defineEndpoint({
    name,
    auth: 'none',
    async handler({ db, config }) {
      const list = await cachedRead(db, config, name, async () =>
        (await activeWithPictures(db, table)).map((r) => ({
          [`${prefix}_master_id`]: String(r.id),
          [`${prefix}_name`]: r.name,
          [`${prefix}_image`]: mediaUrl(config.publicBaseUrl, r.image),
        })),
      );
      return answer(list);
    },
  });
}

// The lists are kept by the read cache, so each kept list's answer is made once.
const countries = keptAnswers(ok);
const countryStates = keptAnswers((record: object) => ok([record]));
const cities = keptAnswers(ok);
const userTypes = keptAnswers(ok);

export const catalogEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'country_list',
    auth: 'none',
    async handler({ db, config }) {
      const list = await cachedRead(db, config, 'country_list', async () =>
        (await activeCountries(db)).map((r) => ({
          country_id: String(r.id),
          country: r.name,
          isd_code: r.isd_code,
        })),
      );
      return countries(list);
    },
  }),
  defineEndpoint({
    name: 'country_with_states',
    auth: 'none',
    required: ['country_id'],
    async handler({ db, fields, config }) {
      const id = fields.text('country_id').trim();
      if (!/^\d{1,9}$/.test(id)) return fail(catalogMessages.badCountry);
      const record = await cachedRead(db, config, `country_with_states:${Number(id)}`, async () => {
        const country = await countryWithStates(db, Number(id));
        if (!country) return null;
        return {
          country_id: String(country.id),
          country: country.name,
          isd_code: country.isd_code,
          get_state_list: country.states.map((s) => ({ state_id: String(s.id), state: s.name })),
        };
      });
      if (!record) return fail(catalogMessages.unknownCountry);
      return countryStates(record);
    },
  }),
  pictureList('category_list', 'categories', 'category'),
  pictureList('brand_list', 'brands', 'brand'),
  defineEndpoint({
    name: 'get_cities',
    auth: 'none',
    async handler({ db, fields, config }) {
      // The app asks for every city; a state_id narrows the list for other callers.
      const stateId = fields.text('state_id').trim();
      if (stateId !== '' && !/^\d{1,9}$/.test(stateId)) return fail('Please choose a state.');
      const list = await cachedRead(db, config, `get_cities:${stateId}`, async () =>
        (await citiesOf(db, stateId === '' ? null : Number(stateId))).map((r) => ({
          id: String(r.id),
          city: r.name,
          state_id: String(r.state_id),
          state: r.state_name,
        })),
      );
      return cities(list);
    },
  }),
  defineEndpoint({
    name: 'get_user_types',
    auth: 'none',
    async handler({ db, config }) {
      const list = await cachedRead(db, config, 'get_user_types', async () =>
        (await selectableUserTypes(db)).map((r) => ({
          user_type_id: String(r.id),
          type_name: r.name,
        })),
      );
      return userTypes(list);
    },
  }),
];

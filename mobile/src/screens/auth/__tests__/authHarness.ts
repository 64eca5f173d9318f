// Shared by the sign-in screen tests: a navigation object that records what was dispatched, the
// store's saves in order, and a country list.
export { fakeNavigation } from '@test/navigation';
export { recordSaves, seedStore } from '@test/store';

export const INDIA = { country_id: '99', country: 'India', isd_code: '+91' };
export const UAE = { country_id: '12', country: 'United Arab Emirates', isd_code: '+971' };

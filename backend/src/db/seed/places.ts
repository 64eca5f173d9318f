/** Countries, and India's states and union territories with a realistic set of cities. */

export interface CountrySeed {
  /**
   * Set by hand instead of taken from the position in the list, so entries can be reordered or
   * added without renumbering the others. Each id must stay unique, and none but India's may equal
   * INDIA_ID.
   */
  id: number;
  name: string;
  /**
   * Dialling code as text with its leading plus, such as '+880'; a number would lose the plus.
   */
  isd: string;
  /**
   * Two-letter ISO 3166-1 code in capitals. It does not always follow the everyday abbreviation:
   * the United Kingdom is GB, not UK.
   */
  iso2: string;
}

/** India keeps id 99: the app selects the country whose `country_id` is "99" by default. */
export const INDIA_ID = 99;

/**
 * India comes first and the others follow by name, so a new country belongs in its alphabetical
 * place after India. India takes its id from INDIA_ID, which keeps this entry and the constant
 * equal if the value changes. INDIA_STATES below covers India alone; the other countries have no
 * states or cities here.
 */
export const COUNTRIES: CountrySeed[] = [
  { id: INDIA_ID, name: 'India', isd: '+91', iso2: 'IN' },
  { id: 18, name: 'Bangladesh', isd: '+880', iso2: 'BD' },
  { id: 149, name: 'Nepal', isd: '+977', iso2: 'NP' },
  { id: 192, name: 'Singapore', isd: '+65', iso2: 'SG' },
  { id: 202, name: 'Sri Lanka', isd: '+94', iso2: 'LK' },
  { id: 229, name: 'United Arab Emirates', isd: '+971', iso2: 'AE' },
  { id: 230, name: 'United Kingdom', isd: '+44', iso2: 'GB' },
  { id: 231, name: 'United States', isd: '+1', iso2: 'US' },
];

/** State or union territory → cities, in display order. */
export const INDIA_STATES: Record<string, string[]> = {
  'Andhra Pradesh': ['Visakhapatnam', 'Vijayawada', 'Guntur', 'Tirupati'],
  'Arunachal Pradesh': ['Itanagar'],
  Assam: ['Guwahati', 'Dibrugarh', 'Silchar'],
  Bihar: ['Patna', 'Gaya', 'Bhagalpur', 'Muzaffarpur'],
  Chhattisgarh: ['Raipur', 'Bhilai', 'Bilaspur'],
  Goa: ['Panaji', 'Margao'],
  Gujarat: ['Ahmedabad', 'Surat', 'Vadodara', 'Rajkot', 'Jamnagar'],
  Haryana: ['Gurugram', 'Faridabad', 'Panipat', 'Ambala'],
  'Himachal Pradesh': ['Shimla', 'Dharamshala'],
  Jharkhand: ['Ranchi', 'Jamshedpur', 'Dhanbad'],
  Karnataka: ['Bengaluru', 'Mysuru', 'Mangaluru', 'Hubballi'],
  Kerala: ['Kochi', 'Thiruvananthapuram', 'Kozhikode', 'Thrissur'],
  'Madhya Pradesh': ['Indore', 'Bhopal', 'Gwalior', 'Jabalpur'],
  Maharashtra: ['Mumbai', 'Pune', 'Nagpur', 'Nashik', 'Aurangabad', 'Thane'],
  Manipur: ['Imphal'],
  Meghalaya: ['Shillong'],
  Mizoram: ['Aizawl'],
  Nagaland: ['Kohima', 'Dimapur'],
  Odisha: ['Bhubaneswar', 'Cuttack', 'Rourkela'],
  Punjab: ['Ludhiana', 'Amritsar', 'Jalandhar', 'Patiala'],
  Rajasthan: ['Jaipur', 'Jodhpur', 'Udaipur', 'Kota', 'Bikaner'],
  Sikkim: ['Gangtok'],
  'Tamil Nadu': ['Chennai', 'Coimbatore', 'Madurai', 'Tiruppur', 'Salem'],
  Telangana: ['Hyderabad', 'Warangal'],
  Tripura: ['Agartala'],
  'Uttar Pradesh': ['Lucknow', 'Kanpur', 'Agra', 'Varanasi', 'Noida', 'Meerut'],
  Uttarakhand: ['Dehradun', 'Haridwar'],
  'West Bengal': ['Kolkata', 'Howrah', 'Siliguri', 'Durgapur'],
  'Andaman and Nicobar Islands': ['Port Blair'],
  Chandigarh: ['Chandigarh'],
  'Dadra and Nagar Haveli and Daman and Diu': ['Daman', 'Silvassa'],
  Delhi: ['New Delhi'],
  'Jammu and Kashmir': ['Srinagar', 'Jammu'],
  Ladakh: ['Leh'],
  Lakshadweep: ['Kavaratti'],
  Puducherry: ['Puducherry'],
};

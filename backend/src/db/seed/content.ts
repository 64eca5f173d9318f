/** Reference texts of the demo data: user types, reasons, help content, versions, people. */

/** Id 4 is the free-text type: the user names it in words. Sellers are not chosen in the app. */
export const USER_TYPES = [
  { id: 1, name: 'Retailer', isFreeText: 0, isSelectable: 1 },
  { id: 2, name: 'Agent', isFreeText: 0, isSelectable: 1 },
  { id: 3, name: 'Distributor', isFreeText: 0, isSelectable: 1 },
  { id: 4, name: 'Others', isFreeText: 1, isSelectable: 1 },
  { id: 5, name: 'Seller', isFreeText: 0, isSelectable: 0 },
] as const;

/**
 * The ids repeat those in USER_TYPES and no type check ties the two together, so a change in one
 * needs the same change in the other. addPerson() in index.ts looks up users.user_type_id here: a
 * person of type 'Seller' gets 5. The keys are also the only values PersonSeed.type accepts.
 */
export const USER_TYPE_ID = {
  Retailer: 1,
  Agent: 2,
  Distributor: 3,
  Others: 4,
  Seller: 5,
} as const;

/**
 * Position matters: the index becomes sort_order in cancellation_reasons, under the kind
 * 'event_registration'. 'I registered by mistake' is stored with 1.
 */
export const REGISTRATION_REASONS = [
  'The event dates do not suit me',
  'I registered by mistake',
  'The products are not what I expected',
  'I will order through my agent instead',
  'Prices are higher than my budget',
];

/**
 * Goes into the same table as the registration reasons, under the kind 'order', with sort_order
 * starting at 0 again. The first entry is also copied as text into the cancelled demo order and
 * its status history, so putting another reason first changes that order too.
 */
export const ORDER_REASONS = [
  'Ordered the wrong sizes',
  'Found a better price elsewhere',
  'Delivery time is too long',
  'Changed my mind',
];

/**
 * Questions are plain text, answers are HTML stored unchanged in answer_html, so a literal & or <
 * in an answer has to be written as an entity. The array order becomes sort_order.
 */
export const FAQS: { question: string; answer: string }[] = [
  {
    question: 'What is an event?',
    answer:
      '<p>An event is a sale that a seller opens for a fixed time. During the event you can watch the product videos, add products to your cart and place a wholesale order.</p>',
  },
  {
    question: 'How do I register for an event?',
    answer:
      '<p>Open the event and tap <b>Register</b>. Public events are open right away; for a private event the seller reviews your registration and you are told when it is approved.</p>',
  },
  {
    question: 'Why can I only see the teaser of an event?',
    answer:
      '<p>Product videos play while the event is running. For a private event they also need an approved registration. Until then you can watch the teaser.</p>',
  },
  {
    question: 'How do I add products to my cart?',
    answer:
      '<p>While a product video plays, tap the <b>+</b> button. Tap the cart button to open your cart, where you choose the quantity of each size.</p>',
  },
  {
    question: 'What is the minimum quantity?',
    answer:
      '<p>Each size is sold in sets. The quantity of a size goes up and down by its minimum quantity, for example 6 or 12 pieces.</p>',
  },
  {
    question: 'Which payment methods can I use?',
    answer:
      '<p>You can choose <b>Cash</b> or <b>Credit</b> when you place an order. Credit terms are agreed with the seller.</p>',
  },
  {
    question: 'Can I order through an agent?',
    answer:
      '<p>Yes. Retailers can name the agent who referred them when registering for an event or placing an order. Choose <b>Agent</b> and pick the agent from the list.</p>',
  },
  {
    question: 'Where can I see my orders?',
    answer:
      '<p>Open the <b>My Orders</b> tab. You can filter your orders by status: Pending, InProgress, Delivered or Cancelled.</p>',
  },
  {
    question: 'Can I cancel an order?',
    answer:
      '<p>Open the order in <b>My Orders</b> and tap <b>Cancel Order</b>. The button is shown while the seller still allows a cancellation.</p>',
  },
  {
    question: 'What are pending orders?',
    answer:
      '<p>Carts that you filled but did not order yet. Open one from the <b>Pending Orders</b> tab to finish the order.</p>',
  },
  {
    question: 'Why do you ask for my GST number?',
    answer:
      '<p>Sellers invoice registered businesses. With your GST number we can fill in your company name and address for you.</p>',
  },
  {
    question: 'How do I change my password?',
    answer:
      '<p>Open <b>Settings</b> from the side menu and choose <b>Change Password</b>. If you forgot it, use <b>Forgot password?</b> on the login screen.</p>',
  },
];

/**
 * `code` is stored as page_code, and `html` goes in without escaping. That is why the ampersand is
 * plain in the title 'Terms & Conditions' but written as an entity in the heading of the same
 * page.
 */
export const STATIC_PAGES = [
  {
    code: 'aboutus',
    title: 'About Us',
    html: `<h2>About Korvane</h2>
<p>Korvane brings wholesale buying online. Sellers open time-boxed events and show every product in a short video; retailers, distributors and agents across India watch, pick sizes and place orders from their shop.</p>
<p>We work with manufacturers in Surat, Jaipur, Varanasi, Agra, Tiruppur and Panipat, and we add new sellers every month.</p>
<p>Questions? Write to <a href="mailto:support@korvane.example">support@korvane.example</a>.</p>`,
  },
  {
    code: 'termsconditions',
    title: 'Terms & Conditions',
    html: `<h2>Terms &amp; Conditions</h2>
<ol>
<li>Korvane is a marketplace for registered businesses. You are responsible for the accuracy of the details you give.</li>
<li>Orders are placed with the seller of the event. Prices, minimum quantities and order terms are set by the seller and shown before you confirm.</li>
<li>An order may be cancelled while the seller allows it. Once dispatched it can no longer be cancelled.</li>
<li>Payment is made to the seller by the method chosen when ordering (Cash or Credit, as agreed).</li>
<li>Do not share your password or one-time codes with anyone. Korvane will never ask for them.</li>
</ol>`,
  },
  {
    code: 'privacypolicy',
    title: 'Privacy Policy',
    html: `<h2>Privacy Policy</h2>
<p>We collect the details you give when you register (name, mobile number, e-mail, business details, GST and Aadhar numbers) and the orders you place.</p>
<p>We use them to run your account, to pass your orders to the sellers you buy from, and to send you notifications about your events and orders.</p>
<p>We do not sell your data. Sellers see only what they need to fulfil your orders. You can ask us to correct or delete your data at any time by writing to <a href="mailto:privacy@korvane.example">privacy@korvane.example</a>.</p>`,
  },
];

/**
 * The keys are column names: load() passes this object straight to the insert into
 * contact_details, as its single row. Renaming a key therefore needs a matching column.
 */
export const CONTACT = {
  office_contact: '+91 22 4890 1200',
  personal_number: '+91 98200 45123',
  email: 'support@korvane.example',
};

/** Any version below 1.0.0 must update; 1.0.0 is current. Store links come from the settings. */
export const APP_VERSIONS = (['android', 'ios'] as const).map((platform) => ({
  platform,
  min_version: '1.0.0',
  latest_version: '1.0.0',
  force_message: 'A new version of Korvane is required to continue. Please update the app.',
  available_message: 'A new version of Korvane is available with improvements and fixes.',
}));

/**
 * One person becomes one users row through addPerson(). Details that only one account has, such as
 * a shop address or work cities, are not fields here; load() adds them after the insert.
 */
export interface PersonSeed {
  /**
   * Written without the country code, which addPerson() stores separately as +91. It is the key of
   * the password hashes, of the user ids and of AGENT_SELLERS, so it must be unique among the
   * people, and changing an agent's number means changing it in AGENT_SELLERS as well.
   */
  mobile: string;
  name: string;
  email: string;
  type: keyof typeof USER_TYPE_ID;
  /**
   * Fills users.company_name only. A sellers row takes its company name from the catalogue's
   * SELLERS entry, so the two texts are kept apart.
   */
  company: string;
  /**
   * Must equal a key of INDIA_STATES letter for letter; an unknown name makes stateId() throw and
   * undoes the whole load.
   */
  state: string;
  /**
   * Must be listed under `state`, as the lookup uses both names together. The users row keeps the
   * name as text and also the id found for it.
   */
  city: string;
  /** Demo accounts sign in with the demo password; other people have no password. */
  canSignIn: boolean;
}

/**
 * Owner of all the seeded history: the registrations, favourites, orders and open cart belong to
 * this account. Its address, GST number and categories are added in load().
 */
export const DEMO_RETAILER: PersonSeed = {
  mobile: '9000000001',
  name: 'Priya Sharma',
  email: 'priya.retailer@korvane.example',
  type: 'Retailer',
  company: 'Sharma Fashion Hub',
  state: 'Maharashtra',
  city: 'Pune',
  canSignIn: true,
};

/**
 * Named as the referrer in two of the demo retailer's registrations and in one order. The mobile
 * number must stay a key of AGENT_SELLERS for the links to sellers to be made.
 */
export const DEMO_AGENT: PersonSeed = {
  mobile: '9000000002',
  name: 'Rahul Verma',
  email: 'rahul.agent@korvane.example',
  type: 'Agent',
  company: 'Verma Trade Links',
  state: 'Maharashtra',
  city: 'Mumbai',
  canSignIn: true,
};

/** A second seller account, so the console's separation of sellers can be tried. */
export const DEMO_SELLER_2: PersonSeed = {
  mobile: '9000000004',
  name: 'Seller 2',
  email: 'seller2@korvane.example',
  type: 'Seller',
  company: 'Kalyani Fashions',
  state: 'Rajasthan',
  city: 'Jaipur',
  canSignIn: true,
};

/**
 * Which seller this account belongs to is decided by the sellerAccounts map in load(), not by the
 * company name given here.
 */
export const DEMO_SELLER: PersonSeed = {
  mobile: '9000000003',
  name: 'Harish Patel',
  email: 'harish.seller@korvane.example',
  type: 'Seller',
  company: 'Meridova Textiles Pvt. Ltd.',
  state: 'Gujarat',
  city: 'Surat',
  canSignIn: true,
};

/** More agents, so agent lists are not a single row. They cannot sign in. */
export const OTHER_AGENTS: PersonSeed[] = [
  {
    mobile: '9000000011',
    name: 'Sunita Joshi',
    email: 'sunita.joshi@korvane.example',
    type: 'Agent',
    company: 'Joshi Agencies',
    state: 'Rajasthan',
    city: 'Jaipur',
    canSignIn: false,
  },
  {
    mobile: '9000000012',
    name: 'Imran Qureshi',
    email: 'imran.qureshi@korvane.example',
    type: 'Agent',
    company: 'Qureshi Textile Agency',
    state: 'Uttar Pradesh',
    city: 'Varanasi',
    canSignIn: false,
  },
  {
    mobile: '9000000013',
    name: 'Deepak Nair',
    email: 'deepak.nair@korvane.example',
    type: 'Agent',
    company: 'Nair Distributors',
    state: 'Tamil Nadu',
    city: 'Tiruppur',
    canSignIn: false,
  },
];

/** Which sellers each agent works for (agent mobile → seller keys). */
export const AGENT_SELLERS: Record<string, string[]> = {
  '9000000002': ['meridova', 'kalyani', 'noor', 'stride', 'lotus', 'maple'],
  '9000000011': ['kalyani', 'meridova'],
  '9000000012': ['noor', 'stride'],
  '9000000013': ['lotus', 'maple'],
};

/** Order terms shown before placing an order (HTML). */
export function orderTermsHtml(sellerName: string): string {
  // The name is plain text going into markup, so it is escaped first: 'A & B' becomes 'A &amp; B'.
  // The rest is fixed HTML and the same for every seller. load() stores the result with each
  // event, so the event holds its own copy of the terms.
  return `<p><b>Order terms of ${escapeHtml(sellerName)}</b></p>
<ul>
<li>Prices are per piece and exclude GST (5% on apparel up to &#8377;1,000 a piece, 12% above).</li>
<li>Dispatch within 7 working days of confirmation; freight is paid by the buyer.</li>
<li>Sizes are sold in sets of the minimum quantity shown.</li>
<li>Colours may vary slightly from the video.</li>
<li>Manufacturing defects are replaced when reported within 3 days of delivery.</li>
</ul>`;
}

/**
 * Turns plain text into text that can stand in HTML content or in a double-quoted attribute;
 * single quotes pass unchanged. Call it once per value, since a second pass would escape the
 * entities of the first.
 */
export function escapeHtml(text: string): string {
  // The ampersand has to come first. Done last, it would also hit the entities made by the other
  // steps, and '<' would end up as '&amp;lt;' instead of '&lt;'.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

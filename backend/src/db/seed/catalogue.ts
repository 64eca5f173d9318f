/**
 * The demo catalogue: sellers, brands, categories, events with their products, and banners.
 * Media file names are derived here, so the seed and the media script (make-media.sh, through
 * manifest.ts) always agree on which files exist.
 */

export interface CategorySeed {
  /**
   * Events point to a category by this exact text, not by the slug, so renaming 'Kurtis' here
   * means changing `category` in e01, e03 and e10 as well. The field is a plain string, so the
   * compiler won't catch a mismatch.
   */
  name: string;
  /**
   * Becomes the image file name through `media.categoryImage`: 'ethnic-sets' gives
   * categories/ethnic-sets.jpg. It must stay unique and fit for a file name, and changing it means
   * the picture has to exist under the new name.
   */
  slug: string;
  /**
   * A tuple, so exactly two hex colours are required; one or three would not compile.
   */
  colors: [string, string];
}

/**
 * Each of the eight categories is used by at least one event below, so removing an entry leaves an
 * event naming a category that is no longer in the list.
 */
export const CATEGORIES: CategorySeed[] = [
  { name: 'Kurtis', slug: 'kurtis', colors: ['#c2185b', '#7b1fa2'] },
  { name: 'Sarees', slug: 'sarees', colors: ['#b71c1c', '#ff8f00'] },
  { name: 'Ethnic Sets', slug: 'ethnic-sets', colors: ['#6a1b9a', '#283593'] },
  { name: 'Dupattas', slug: 'dupattas', colors: ['#00838f', '#2e7d32'] },
  { name: 'Menswear', slug: 'menswear', colors: ['#37474f', '#1565c0'] },
  { name: 'Kidswear', slug: 'kidswear', colors: ['#f9a825', '#ef6c00'] },
  { name: 'Footwear', slug: 'footwear', colors: ['#4e342e', '#8d6e63'] },
  { name: 'Home Linen', slug: 'home-linen', colors: ['#00695c', '#00acc1'] },
];

export interface SellerSeed {
  /**
   * The join key: `BrandSeed.seller` and `EventSeed.seller` hold this value, not the company name.
   * Keep it unique, and change it in all three places together.
   */
  key: string;
  companyName: string;
  contactName: string;
  /**
   * These addresses use the reserved .example ending, which never resolves to a real mail domain,
   * so mail sent to a demo seller can't reach anyone. Keep that ending for new sellers.
   */
  email: string;
  phone: string;
  address: string;
  /**
   * State and city repeat what the free-text address already says, as separate values. Every event
   * below carries the same pair as its seller, so moving a seller means editing its events too.
   */
  state: string;
  city: string;
}

/**
 * One seller can own several brands: meridova has Meridova and Saanjh, lotus has Little Lotus and
 * Threadline. That is why brands and events each name their seller.
 */
export const SELLERS: SellerSeed[] = [
  {
    key: 'meridova',
    companyName: 'Meridova Textiles Pvt. Ltd.',
    contactName: 'Harish Patel',
    email: 'sales@meridova.example',
    phone: '+91 261 400 1100',
    address: '14, Ring Road Textile Market, Surat, Gujarat 395002',
    state: 'Gujarat',
    city: 'Surat',
  },
  {
    key: 'kalyani',
    companyName: 'Kalyani Fashions',
    contactName: 'Meera Kalyani',
    email: 'orders@kalyanifashions.example',
    phone: '+91 141 255 7788',
    address: '22, Johari Bazaar, Jaipur, Rajasthan 302003',
    state: 'Rajasthan',
    city: 'Jaipur',
  },
  {
    key: 'noor',
    companyName: 'Noor Handlooms',
    contactName: 'Salim Ansari',
    email: 'hello@noorhandlooms.example',
    phone: '+91 542 240 3311',
    address: 'Madanpura Weavers Lane, Varanasi, Uttar Pradesh 221001',
    state: 'Uttar Pradesh',
    city: 'Varanasi',
  },
  {
    key: 'stride',
    companyName: 'Urban Stride Footwear',
    contactName: 'Vikram Sethi',
    email: 'trade@urbanstride.example',
    phone: '+91 562 246 9090',
    address: 'Hing Ki Mandi, Agra, Uttar Pradesh 282003',
    state: 'Uttar Pradesh',
    city: 'Agra',
  },
  {
    key: 'lotus',
    companyName: 'Little Lotus Apparel',
    contactName: 'Lakshmi Subramanian',
    email: 'wholesale@littlelotus.example',
    phone: '+91 421 224 6600',
    address: 'Kumaran Road, Tiruppur, Tamil Nadu 641601',
    state: 'Tamil Nadu',
    city: 'Tiruppur',
  },
  {
    key: 'maple',
    companyName: 'Maple Weaves Home Textiles',
    contactName: 'Gurpreet Singh',
    email: 'b2b@mapleweaves.example',
    phone: '+91 180 266 4400',
    address: 'Sector 29, Industrial Area, Panipat, Haryana 132103',
    state: 'Haryana',
    city: 'Panipat',
  },
];

export interface BrandSeed {
  /**
   * Events refer to a brand by this display name, so it has to match `EventSeed.brand` letter for
   * letter, including the '&' and the final dot in 'Stride & Co.'.
   */
  name: string;
  /**
   * Used for the logo file name and not derivable from the name: 'Kalyani Prints' has the slug
   * 'kalyani', giving brands/kalyani.jpg. Some slugs equal a seller key, but 'saanjh' and
   * 'threadline' do not, so don't use one in place of the other.
   */
  slug: string;
  /**
   * A `SellerSeed.key`, such as 'lotus' for Threadline.
   */
  seller: string;
  /**
   * Banners b1 to b4 repeat the colours of their event's brand as literal copies. Changing a pair
   * here leaves the matching banner with the old one until it is edited too.
   */
  colors: [string, string];
}

/**
 * An event names both a brand and a seller, and the two must agree: the brand's `seller` here is
 * the same key as the event's `seller` in every event below. Nothing enforces this, so check it
 * when moving a brand to another seller.
 */
export const BRANDS: BrandSeed[] = [
  { name: 'Meridova', slug: 'meridova', seller: 'meridova', colors: ['#ad1457', '#4a148c'] },
  { name: 'Saanjh', slug: 'saanjh', seller: 'meridova', colors: ['#e65100', '#880e4f'] },
  { name: 'Kalyani Prints', slug: 'kalyani', seller: 'kalyani', colors: ['#1565c0', '#00897b'] },
  { name: 'Noor Banaras', slug: 'noor', seller: 'noor', colors: ['#8e0000', '#c6a700'] },
  { name: 'Stride & Co.', slug: 'stride', seller: 'stride', colors: ['#3e2723', '#bf360c'] },
  { name: 'Little Lotus', slug: 'lotus', seller: 'lotus', colors: ['#f06292', '#ffb300'] },
  { name: 'Threadline', slug: 'threadline', seller: 'lotus', colors: ['#263238', '#0277bd'] },
  { name: 'Maple Weaves', slug: 'maple', seller: 'maple', colors: ['#2e7d32', '#00838f'] },
];

export interface SizeSeed {
  size: string;
  /**
   * Held per size, so one product could ask for different minimums in different sizes, although
   * each list below uses a single number throughout.
   */
  min: number;
}

/**
 * The size lists are shared: `p` stores the array it is given without copying it, so all products
 * in e01, e02, e03 and e10 hold this same object. Editing it changes every one of them, and code
 * that reads the seed must not modify it in place.
 */
const APPAREL: SizeSeed[] = [
  { size: 'S', min: 6 },
  { size: 'M', min: 6 },
  { size: 'L', min: 6 },
  { size: 'XL', min: 6 },
  { size: 'XXL', min: 6 },
];
/**
 * Differs from APPAREL in two ways: there is no S, and the minimum is 12 instead of 6. Used by the
 * tees in e08.
 */
const MENS: SizeSeed[] = [
  { size: 'M', min: 12 },
  { size: 'L', min: 12 },
  { size: 'XL', min: 12 },
  { size: 'XXL', min: 12 },
];
/**
 * One entry rather than an empty list, so products without real sizes still have a size and a
 * minimum to read. Used for the sarees and for the towel pack in e09.
 */
const FREE: SizeSeed[] = [{ size: 'Free Size', min: 6 }];
/**
 * Same label as FREE but with a minimum of 12, for the dupattas in e04. The label alone therefore
 * doesn't tell which minimum applies.
 */
const FREE_DOZEN: SizeSeed[] = [{ size: 'Free Size', min: 12 }];
/**
 * The four ranges match the text of e07, which promises ages two to nine in sets of four sizes;
 * keep both in step.
 */
const KIDS: SizeSeed[] = [
  { size: '2-3 Y', min: 12 },
  { size: '4-5 Y', min: 12 },
  { size: '6-7 Y', min: 12 },
  { size: '8-9 Y', min: 12 },
];
const SHOES: SizeSeed[] = [
  { size: 'UK 6', min: 6 },
  { size: 'UK 7', min: 6 },
  { size: 'UK 8', min: 6 },
  { size: 'UK 9', min: 6 },
  { size: 'UK 10', min: 6 },
];
const LINEN: SizeSeed[] = [
  { size: 'Single', min: 6 },
  { size: 'Double', min: 6 },
  { size: 'King', min: 6 },
];

export interface ProductSeed {
  name: string;
  /**
   * The codes follow a pattern: a prefix and letter, the event number, then a two-digit position.
   * MRD-K105 is the fifth product of e01, and MRD-K1005 the fifth of e10. Keeping to it keeps
   * codes unique across events of the same brand.
   */
  code: string;
  quality: string;
  description: string;
  /** Rupees; stored as paise. */
  price: number;
  /**
   * Usually one of the shared lists above, held by reference.
   */
  sizes: SizeSeed[];
}

export interface EventSeed {
  /** e01..e12; media file names derive from it. */
  key: string;
  title: string;
  /**
   * A `SellerSeed.key`, while `brand` and `category` next to it hold display names. Mixing up the
   * two kinds still compiles, because all three are plain strings.
   */
  seller: string;
  brand: string;
  category: string;
  state: string;
  city: string;
  /** Hours from the time of seeding (negative: already started). */
  startsInHours: number;
  /**
   * Counted from the start, not from seeding, so the end is `startsInHours + durationHours`. e01
   * starts at -48 and lasts 168, which leaves it running for another 120 hours after the seed. A
   * started event needs a sum above zero to be live.
   */
  durationHours: number;
  /**
   * In the event texts, private means that the seller approves each retailer's registration.
   */
  isPrivate: boolean;
  productsDisplay: string;
  description: string;
  /** An advertisement plays after the second product video. */
  advert: boolean;
  /**
   * Order matters: the position in this array numbers the image and video files. Inserting or
   * moving a product shifts the file names of those after it, so the media must be made again.
   */
  products: ProductSeed[];
}

/**
 * Keeps the product rows short. The first three arguments are all strings, so swapping code and
 * quality compiles unnoticed. The price passes through in rupees, with no conversion to paise
 * here. As a `const`, this function must stay above EVENTS, which calls it while the module loads;
 * the size lists must come first for the same reason.
 */
const p = (
  name: string,
  code: string,
  quality: string,
  price: number,
  sizes: SizeSeed[],
  description: string,
): ProductSeed => ({ name, code, quality, price, sizes, description });

/**
 * Start times are relative, so a fresh seed gives the same mix whatever the date: e01 to e06 have
 * already started and are still running, e07 to e12 lie ahead. The nearest ends are e04 (-12 + 60)
 * and e06 (-4 + 52), both 48 hours after seeding. Private and open events occur in both halves.
 */
export const EVENTS: EventSeed[] = [
  {
    key: 'e01',
    title: 'Meridova Summer Kurti Festival',
    seller: 'meridova',
    brand: 'Meridova',
    category: 'Kurtis',
    state: 'Gujarat',
    city: 'Surat',
    startsInHours: -48,
    durationHours: 7 * 24,
    isPrivate: false,
    productsDisplay: 'Model Display',
    description:
      'Our summer line of breathable rayon and cotton kurtis in 40 fresh prints. Every design is shown on a model in its own short video; add what you like to your cart as you watch.',
    advert: true,
    products: [
      p(
        'Anarkali Rayon Kurti',
        'MRD-K101',
        'Rayon',
        649,
        APPAREL,
        'Flared anarkali with gota trim at the hem.',
      ),
      p(
        'Straight Cotton Kurti',
        'MRD-K102',
        'Pure Cotton',
        449,
        APPAREL,
        'Everyday straight cut with side slits.',
      ),
      p(
        'A-line Floral Kurti',
        'MRD-K103',
        'Rayon',
        549,
        APPAREL,
        'Soft floral print, three-quarter sleeves.',
      ),
      p(
        'Chikankari Kurti',
        'MRD-K104',
        'Cotton Blend',
        899,
        APPAREL,
        'Hand-finished chikankari on the yoke.',
      ),
      p('Angrakha Kurti', 'MRD-K105', 'Rayon', 749, APPAREL, ''),
    ],
  },
  {
    key: 'e02',
    title: 'Saanjh Festive Ethnic Sets',
    seller: 'meridova',
    brand: 'Saanjh',
    category: 'Ethnic Sets',
    state: 'Gujarat',
    city: 'Surat',
    startsInHours: -24,
    durationHours: 4 * 24,
    isPrivate: true,
    productsDisplay: 'Model Display',
    description:
      'Three-piece kurta, palazzo and dupatta sets for the festive season. Registration is approved by the seller for established retailers.',
    advert: false,
    products: [
      p(
        'Mirror Work Palazzo Set',
        'SNJ-S201',
        'Muslin',
        1299,
        APPAREL,
        'Kurta with mirror work, palazzo and dupatta.',
      ),
      p('Printed Sharara Set', 'SNJ-S202', 'Georgette', 1499, APPAREL, ''),
      p(
        'Cotton Straight Pant Set',
        'SNJ-S203',
        'Pure Cotton',
        999,
        APPAREL,
        'Block-print kurta with straight pants.',
      ),
      p('Zari Border Kurta Set', 'SNJ-S204', 'Silk Blend', 1399, APPAREL, ''),
    ],
  },
  {
    key: 'e03',
    title: 'Kalyani Block Print Week',
    seller: 'kalyani',
    brand: 'Kalyani Prints',
    category: 'Kurtis',
    state: 'Rajasthan',
    city: 'Jaipur',
    startsInHours: -72,
    durationHours: 7 * 24,
    isPrivate: false,
    productsDisplay: 'Mannequin Display',
    description:
      'Hand block-printed kurtis from Sanganer, printed with natural dyes. Colours may vary slightly from batch to batch.',
    advert: true,
    products: [
      p(
        'Dabu Print Kurti',
        'KLY-K301',
        'Pure Cotton',
        599,
        APPAREL,
        'Indigo dabu mud-resist print.',
      ),
      p('Bagru Print Kurti', 'KLY-K302', 'Pure Cotton', 549, APPAREL, ''),
      p(
        'Sanganeri Flared Kurti',
        'KLY-K303',
        'Cambric Cotton',
        699,
        APPAREL,
        'Fine floral butis, flared cut.',
      ),
      p('Kalamkari Kurti', 'KLY-K304', 'Cotton Blend', 799, APPAREL, ''),
      p('Ajrakh Long Kurti', 'KLY-K305', 'Modal', 999, APPAREL, 'Ajrakh print, calf length.'),
      p('Leheriya Short Kurti', 'KLY-K306', 'Pure Cotton', 399, APPAREL, ''),
    ],
  },
  {
    key: 'e04',
    title: 'Jaipur Dupatta Bazaar',
    seller: 'kalyani',
    brand: 'Kalyani Prints',
    category: 'Dupattas',
    state: 'Rajasthan',
    city: 'Jaipur',
    startsInHours: -12,
    durationHours: 60,
    isPrivate: true,
    productsDisplay: 'Flat Display',
    description:
      'Bandhej, leheriya and gota-patti dupattas in bulk packs. Private event: the seller confirms each registration.',
    advert: false,
    products: [
      p(
        'Bandhej Silk Dupatta',
        'KLY-D401',
        'Art Silk',
        449,
        FREE_DOZEN,
        'Traditional tie-dye dots.',
      ),
      p('Gota Patti Dupatta', 'KLY-D402', 'Chiffon', 549, FREE_DOZEN, ''),
      p(
        'Leheriya Cotton Dupatta',
        'KLY-D403',
        'Mul Cotton',
        299,
        FREE_DOZEN,
        'Wave-dyed, light and airy.',
      ),
    ],
  },
  {
    key: 'e05',
    title: 'Noor Banarasi Silk Showcase',
    seller: 'noor',
    brand: 'Noor Banaras',
    category: 'Sarees',
    state: 'Uttar Pradesh',
    city: 'Varanasi',
    startsInHours: -24,
    durationHours: 7 * 24,
    isPrivate: false,
    productsDisplay: 'Drape Display',
    description:
      'Handwoven Banarasi sarees from the looms of Madanpura: katan silk, organza and tissue, each with its blouse piece.',
    advert: true,
    products: [
      p(
        'Katan Silk Banarasi Saree',
        'NOR-S501',
        'Pure Katan Silk',
        1499,
        FREE,
        'Kadwa weave with zari buta.',
      ),
      p('Organza Banarasi Saree', 'NOR-S502', 'Organza', 1199, FREE, ''),
      p(
        'Tissue Silk Saree',
        'NOR-S503',
        'Tissue Silk',
        1349,
        FREE,
        'Shimmering tissue with woven border.',
      ),
      p('Georgette Banarasi Saree', 'NOR-S504', 'Georgette', 999, FREE, ''),
    ],
  },
  {
    key: 'e06',
    title: 'Stride Monsoon Footwear Sale',
    seller: 'stride',
    brand: 'Stride & Co.',
    category: 'Footwear',
    state: 'Uttar Pradesh',
    city: 'Agra',
    startsInHours: -4,
    durationHours: 52,
    isPrivate: false,
    productsDisplay: 'Shelf Display',
    description:
      'Water-friendly sandals, clogs and loafers for the rainy season, packed in assorted size sets.',
    advert: false,
    products: [
      p('Waterproof Clog', 'STR-F601', 'EVA', 399, SHOES, 'Light, washable, anti-skid sole.'),
      p('Strap Sandal', 'STR-F602', 'PU Leather', 549, SHOES, ''),
      p('Canvas Loafer', 'STR-F603', 'Canvas', 649, SHOES, 'Breathable canvas upper.'),
    ],
  },
  {
    key: 'e07',
    title: 'Little Lotus Back-to-School',
    seller: 'lotus',
    brand: 'Little Lotus',
    category: 'Kidswear',
    state: 'Tamil Nadu',
    city: 'Tiruppur',
    startsInHours: 2 * 24,
    durationHours: 4 * 24,
    isPrivate: false,
    productsDisplay: 'Model Display',
    description:
      'Soft combed-cotton everyday wear for children from two to nine years, in sets of four sizes.',
    advert: false,
    products: [
      p('Printed Cotton Frock', 'LTL-K701', 'Combed Cotton', 399, KIDS, ''),
      p(
        'Boys Polo T-shirt',
        'LTL-K702',
        'Pique Cotton',
        349,
        KIDS,
        'Two-button placket, ribbed collar.',
      ),
      p('Denim Dungaree', 'LTL-K703', 'Soft Denim', 699, KIDS, ''),
      p('Night Suit Set', 'LTL-K704', 'Interlock Cotton', 449, KIDS, 'Full sleeves with pyjama.'),
    ],
  },
  {
    key: 'e08',
    title: 'Threadline Cotton Tees Drop',
    seller: 'lotus',
    brand: 'Threadline',
    category: 'Menswear',
    state: 'Tamil Nadu',
    city: 'Tiruppur',
    startsInHours: 3 * 24,
    durationHours: 2 * 24,
    isPrivate: true,
    productsDisplay: 'Model Display',
    description:
      'Bio-washed 180 GSM cotton tees and henleys for menswear stores. Private event for registered retailers.',
    advert: false,
    products: [
      p('Crew Neck Tee', 'THL-M801', '180 GSM Cotton', 399, MENS, ''),
      p('Henley Tee', 'THL-M802', '180 GSM Cotton', 449, MENS, 'Three-button henley.'),
      p('Oversized Graphic Tee', 'THL-M803', '220 GSM Cotton', 549, MENS, ''),
    ],
  },
  {
    key: 'e09',
    title: 'Maple Weaves Bedsheet Carnival',
    seller: 'maple',
    brand: 'Maple Weaves',
    category: 'Home Linen',
    state: 'Haryana',
    city: 'Panipat',
    startsInHours: 5 * 24,
    durationHours: 4 * 24,
    isPrivate: false,
    productsDisplay: 'Flat Display',
    description: 'Bedsheets with pillow covers, quilts and towels straight from the Panipat mills.',
    advert: false,
    products: [
      p(
        'Cotton Double Bedsheet',
        'MPL-H901',
        '144 TC Cotton',
        699,
        LINEN,
        'With two pillow covers.',
      ),
      p('Dohar Reversible Quilt', 'MPL-H902', 'Mulmul Cotton', 999, LINEN, ''),
      p('Jacquard Bedcover', 'MPL-H903', 'Polycotton', 1199, LINEN, ''),
      p('Bath Towel Pack', 'MPL-H904', '500 GSM Terry', 499, FREE, 'Pack of two.'),
    ],
  },
  {
    key: 'e10',
    title: 'Meridova Wedding Season Preview',
    seller: 'meridova',
    brand: 'Meridova',
    category: 'Kurtis',
    state: 'Gujarat',
    city: 'Surat',
    startsInHours: 7 * 24,
    durationHours: 3 * 24,
    isPrivate: true,
    productsDisplay: 'Model Display',
    description:
      'An early look at the wedding-season range: embroidered silk and georgette kurtis for premium stores.',
    advert: true,
    products: [
      p('Embroidered Silk Kurti', 'MRD-K1001', 'Art Silk', 1199, APPAREL, ''),
      p(
        'Sequin Georgette Kurti',
        'MRD-K1002',
        'Georgette',
        1299,
        APPAREL,
        'Sequins on the neckline.',
      ),
      p('Velvet Yoke Kurti', 'MRD-K1003', 'Velvet & Rayon', 1099, APPAREL, ''),
      p(
        'Brocade Jacket Kurti',
        'MRD-K1004',
        'Brocade',
        1499,
        APPAREL,
        'With a short brocade jacket.',
      ),
      p('Pearl Work Kurti', 'MRD-K1005', 'Chinon', 1249, APPAREL, ''),
    ],
  },
  {
    key: 'e11',
    title: 'Noor Handloom Cotton Sarees',
    seller: 'noor',
    brand: 'Noor Banaras',
    category: 'Sarees',
    state: 'Uttar Pradesh',
    city: 'Varanasi',
    startsInHours: 10 * 24,
    durationHours: 4 * 24,
    isPrivate: false,
    productsDisplay: 'Drape Display',
    description: 'Light handloom cotton sarees for daily wear, in bright summer colours.',
    advert: false,
    products: [
      p('Handloom Cotton Saree', 'NOR-S1101', 'Handloom Cotton', 599, FREE, ''),
      p('Jamdani Cotton Saree', 'NOR-S1102', 'Cotton', 899, FREE, 'Woven jamdani motifs.'),
      p('Khadi Saree', 'NOR-S1103', 'Khadi', 749, FREE, ''),
    ],
  },
  {
    key: 'e12',
    title: 'Stride Festive Mojari Collection',
    seller: 'stride',
    brand: 'Stride & Co.',
    category: 'Footwear',
    state: 'Uttar Pradesh',
    city: 'Agra',
    startsInHours: 14 * 24,
    durationHours: 3 * 24,
    isPrivate: true,
    productsDisplay: 'Shelf Display',
    description: 'Embroidered mojaris and juttis for the festive season, in leather and velvet.',
    advert: false,
    products: [
      p('Embroidered Mojari', 'STR-F1201', 'Leather', 799, SHOES, ''),
      p('Velvet Jutti', 'STR-F1202', 'Velvet', 699, SHOES, 'Cushioned insole.'),
      p('Kolhapuri Chappal', 'STR-F1203', 'Leather', 599, SHOES, ''),
      p('Wedding Nagra', 'STR-F1204', 'Leather', 999, SHOES, ''),
    ],
  },
];

export interface BannerSeed {
  key: string;
  /**
   * Decides the extension in `media.bannerMedia`. Changing it for an existing banner also changes
   * which file must exist.
   */
  type: 'Image' | 'Video';
  /** The event the banner's button opens (its key); none: no button. */
  event: string | null;
  title: string;
  subtitle: string;
  colors: [string, string];
}

/**
 * The linked events e01, e03, e05 and e06 are all open and already running at seeding. The
 * subtitles are fixed text that depends on the hours above: 'Ends in two days' holds because e06
 * ends at -4 + 52 = 48 hours. Adjust the text when those times change.
 */
export const BANNERS: BannerSeed[] = [
  {
    key: 'b1',
    type: 'Image',
    event: 'e01',
    title: 'Summer Kurti Festival',
    subtitle: 'Live now · Meridova',
    colors: ['#ad1457', '#4a148c'],
  },
  {
    key: 'b2',
    type: 'Video',
    event: 'e03',
    title: 'Block Print Week',
    subtitle: 'Hand-printed in Jaipur',
    colors: ['#1565c0', '#00897b'],
  },
  {
    key: 'b3',
    type: 'Image',
    event: 'e05',
    title: 'Banarasi Silk Showcase',
    subtitle: 'Handwoven in Varanasi',
    colors: ['#8e0000', '#c6a700'],
  },
  {
    key: 'b4',
    type: 'Video',
    event: 'e06',
    title: 'Monsoon Footwear Sale',
    subtitle: 'Ends in two days',
    colors: ['#3e2723', '#bf360c'],
  },
  {
    key: 'b5',
    type: 'Image',
    event: null,
    title: 'Wholesale, live on video',
    subtitle: 'Watch, pick sizes, order',
    colors: ['#263238', '#c2185b'],
  },
];

// --- media file names ---------------------------------------------------------------------------

export const media = {
  // Like the other helpers here, this only builds a relative path with no leading slash; it
  // doesn't check that the file exists. Callers add their own root folder or base address.
  categoryImage: (c: CategorySeed) => `categories/${c.slug}.jpg`,
  brandLogo: (b: BrandSeed) => `brands/${b.slug}.jpg`,
  eventCover: (e: EventSeed) => `events/${e.key}-cover.jpg`,
  // `n` goes into the name unchanged, unlike the product index below: 1 gives
  // events/e01-gallery-1.jpg. `GALLERY_EXTRA` says how many such pictures an event has.
  eventGallery: (e: EventSeed, n: number) => `events/${e.key}-gallery-${n}.jpg`,
  eventTeaser: (e: EventSeed) => `videos/${e.key}-teaser.mp4`,
  // `i` is the zero-based array index, and the name counts from one: index 0 of e01 gives
  // products/e01-p1.jpg. Passing a number that already starts at one would skip the first picture
  // and ask for one past the end.
  productImage: (e: EventSeed, i: number) => `products/${e.key}-p${i + 1}.jpg`,
  // Uses the same index rule as `productImage`, so a product's picture and video share the ending
  // -p1, -p2 and so on. Teasers and adverts sit in the same videos folder, kept apart by their own
  // suffixes.
  productVideo: (e: EventSeed, i: number) => `videos/${e.key}-p${i + 1}.mp4`,
  // Returns a name whatever the event's `advert` flag says: e02 gives videos/e02-ad.mp4 although
  // its flag is false. Test the flag before using the result.
  advertVideo: (e: EventSeed) => `videos/${e.key}-ad.mp4`,
  // b2 is a Video and gives banners/b2.mp4; b1 is an Image and gives banners/b1.jpg. A third
  // banner type would fall into the .jpg branch without a compile error.
  bannerMedia: (b: BannerSeed) =>
    b.type === 'Video' ? `banners/${b.key}.mp4` : `banners/${b.key}.jpg`,
  // A .jpg for both types, so a video banner has a still picture too: b2 gives
  // banners/b2-thumb.jpg. The suffix keeps it from colliding with an image banner's own file.
  bannerThumb: (b: BannerSeed) => `banners/${b.key}-thumb.jpg`,
};

/** Gallery pictures per event (besides the cover, which is the first gallery picture). */
export const GALLERY_EXTRA = 2;

// The shops the test server starts with: `demoShop` (a small French shop for
// tests and the demo) and `scaleShop` (many products, for benchmarks).
import {
  type PngBody,
  logoPicture,
  palettePng,
  productPicture,
  texturedBodies,
  texturedPalette,
  randomSource,
} from './png';
import type { SimSettings } from './settings';
import { Shop, type SimProduct } from './shop';

/** Ids the tests refer to. */
export const DEMO = Object.freeze({
  /** Company 1's main POS: session open at start, all four payment methods. */
  mainConfigId: 1,
  /** Company 1's second POS: session closed at start. */
  terraceConfigId: 2,
  /** Company 2's POS: session open at start, no "Compte client" payment. */
  otherCompanyConfigId: 3,
  cashPaymentId: 1,
  cardPaymentId: 2,
  mobilePaymentId: 3,
  accountPaymentId: 4,
  cashierUserId: 6,
  executiveUserId: 2,
});

/** An EAN-13 code from its first 12 digits. */
export function ean13(first12: string): string {
  // Digits are weighted 1, 3, 1, 3… from the left, and the check digit brings the sum up to a
  // multiple of ten. For 620300000001 the sum is 6 + 3 × (2 + 3 + 1) = 24, so the digit is 6. The
  // outer % 10 turns 10 into 0 when the sum already ends in 0.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * A category's id is its position plus one, and PRODUCTS refers to it by that number. Inserting a
 * row anywhere but at the end moves the products of the later categories.
 */
const CATEGORIES: readonly [string, string, number][] = [
  // name, internal-reference prefix, tax rate included in prices
  ['Boissons', 'BOI', 0.16],
  ['Épicerie', 'EPI', 0.16],
  ['Produits laitiers', 'LAI', 0.16],
  ['Boulangerie', 'BOU', 0],
  ['Hygiène et beauté', 'HYG', 0.16],
  ['Entretien', 'ENT', 0.16],
  ['Fruits et légumes', 'FRU', 0],
  ['Papeterie', 'PAP', 0.16],
];

// name, category (1-based), price, stock (null: not stock-managed), has a barcode and a picture
const PRODUCTS: readonly [string, number, number, number | null, boolean?][] = [
  ['Eau minérale 50 cl', 1, 0.5, 120],
  ['Eau minérale 1,5 L', 1, 1.0, 80],
  ['Eau gazeuse 1 L', 1, 1.2, 18],
  ['Jus d’orange 1 L', 1, 2.5, 24],
  ['Jus de mangue 1 L', 1, 2.5, 3],
  ['Soda cola 33 cl', 1, 0.8, 150],
  ['Limonade 33 cl', 1, 0.8, 0],
  ['Bière blonde 65 cl', 1, 1.5, 48],
  ['Sirop de grenadine 75 cl', 1, 3.2, 12],
  ['Boisson énergisante 25 cl', 1, 1.8, 4],
  ['Riz parfumé 5 kg', 2, 9.5, 30],
  ['Riz parfumé 25 kg', 2, 42.0, 6],
  ['Farine de blé 1 kg', 2, 1.4, 40],
  ['Sucre en poudre 1 kg', 2, 1.3, 55],
  ['Sel iodé 500 g', 2, 0.4, 70],
  ['Huile d’arachide 1 L', 2, 3.8, 25],
  ['Huile de palme 1 L', 2, 2.9, 2],
  ['Café moulu 250 g', 2, 4.5, 18],
  ['Thé vert (25 sachets)', 2, 2.2, 20],
  ['Pâtes spaghetti 500 g', 2, 1.1, 60],
  ['Concentré de tomate 400 g', 2, 1.2, 45],
  ['Haricots rouges 1 kg', 2, 2.0, 0],
  ['Sardines à l’huile 125 g', 2, 1.6, 36],
  ['Cubes de bouillon (boîte de 100)', 2, 3.5, 14],
  ['Lait entier 1 L', 3, 1.9, 22],
  ['Lait en poudre 400 g', 3, 5.5, 16],
  ['Yaourt nature (lot de 4)', 3, 2.4, 5],
  ['Fromage fondu (8 portions)', 3, 3.1, 9],
  ['Beurre doux 250 g', 3, 3.9, 1],
  ['Baguette', 4, 0.5, null],
  ['Pain de mie 500 g', 4, 1.8, null],
  ['Croissant', 4, 0.6, null],
  ['Pain au chocolat', 4, 0.7, null],
  ['Beignets (sachet de 6)', 4, 1.0, null],
  ['Gâteau marbré', 4, 4.0, null],
  ['Savon de Marseille 300 g', 5, 1.5, 40],
  ['Shampooing 400 ml', 5, 4.2, 15],
  ['Dentifrice 75 ml', 5, 1.9, 28],
  ['Brosse à dents', 5, 1.2, 33],
  ['Déodorant 150 ml', 5, 3.6, 0],
  ['Papier toilette (4 rouleaux)', 5, 2.3, 26],
  ['Serviettes hygiéniques', 5, 2.8, 12],
  ['Lessive en poudre 1 kg', 6, 3.4, 20],
  ['Liquide vaisselle 500 ml', 6, 1.7, 24],
  ['Eau de Javel 1 L', 6, 1.1, 3],
  ['Éponges (lot de 3)', 6, 1.0, 30],
  ['Sacs poubelle 30 L', 6, 2.1, 18],
  ['Allumettes (lot de 10)', 6, 0.6, 50, false],
  ['Bananes (le régime)', 7, 3.0, null, false],
  ['Tomates 1 kg', 7, 1.5, null],
  ['Oignons 1 kg', 7, 1.2, null],
  ['Avocat (pièce)', 7, 0.5, null],
  ['Ananas (pièce)', 7, 1.5, null],
  ['Pommes de terre 1 kg', 7, 1.4, null],
  ['Cahier 96 pages', 8, 0.9, 100],
  ['Stylo bille bleu', 8, 0.3, 200],
  ['Crayon à papier', 8, 0.2, 150],
  ['Ramette papier A4', 8, 6.5, 10],
  ['Carte de recharge 5 $', 8, 5.0, null, false],
  ['Calculatrice de poche', 8, 7.5, 4],
];

/**
 * demoShop reads one entry per customer without wrapping round, so this list must keep at least 30
 * names.
 */
const FIRST_NAMES = [
  'Aline',
  'Benoît',
  'Chantal',
  'Didier',
  'Esther',
  'Fabrice',
  'Gisèle',
  'Hervé',
  'Inès',
  'Joël',
  'Kevin',
  'Laure',
  'Mireille',
  'Nathan',
  'Odile',
  'Pascal',
  'Rachel',
  'Serge',
  'Thérèse',
  'Ulrich',
  'Valérie',
  'Yannick',
  'Zoé',
  'Arnaud',
  'Béatrice',
  'Cédric',
  'Danielle',
  'Émile',
  'Florence',
  'Gaston',
];
/**
 * Shorter than FIRST_NAMES, so the demo wraps round: its customers 1 and 21 share a last name but
 * not a first name.
 */
const LAST_NAMES = [
  'Kabila',
  'Mbuyi',
  'Lukusa',
  'Ilunga',
  'Tshibanda',
  'Mwamba',
  'Kasongo',
  'Nzuzi',
  'Bakajika',
  'Lumbala',
  'Mutombo',
  'Kalonji',
  'Banza',
  'Mukendi',
  'Ngoy',
  'Kapinga',
  'Tshilombo',
  'Muamba',
  'Kabeya',
  'Makiese',
];

interface DemoPictures {
  /**
   * Plain Base64 of the PNG bytes, with no data URL prefix.
   */
  logo: string;
  /** One per entry of PRODUCTS, null for those without a picture. */
  products: (string | null)[];
}

// Drawn once per process and never changed: every demo shop shows the same pictures.
let demoPictures: Readonly<DemoPictures> | undefined;

/**
 * The first call draws the logo and the product pictures together, whichever shop asks; later
 * calls return the same frozen object.
 */
function pictures(): Readonly<DemoPictures> {
  if (demoPictures === undefined) {
    const perCategory = new Map<number, number>();
    demoPictures = Object.freeze({
      logo: logoPicture().toString('base64'),
      products: PRODUCTS.map(([name, categoryId, , , extras]) => {
        // The rank within the category shifts the hue by 7 degrees, and categories start 45
        // degrees apart: the first drink gets 45 + 7 = 52, the second 59. Products without a
        // picture still take a rank, so the hues of those after them do not depend on the flag.
        const n = (perCategory.get(categoryId) ?? 0) + 1;
        perCategory.set(categoryId, n);
        return extras === false ? null : productPicture(name, (categoryId * 45 + n * 7) % 360).toString('base64');
      }),
    });
  }
  return demoPictures;
}

/**
 * Builds what both shops share: companies, locations, payment methods, POS configs, users and open
 * sessions. Categories, products and customers are left to the caller.
 */
function baseShop(settings: SimSettings, now?: () => Date): Shop {
  const shop = new Shop(now);
  const logo = pictures().logo;
  shop.companies.set(1, {
    id: 1,
    name: 'QUILLMAR Kinshasa',
    currency: 'USD',
    logoBase64: logo,
    details: {
      address: '12, avenue du Commerce, Gombe, Kinshasa',
      phone: '+243 81 555 0101',
      email: 'kinshasa@quillmar.example',
      website: 'https://kinshasa.quillmar.example',
      id_nat: '01-83-N12345K',
      rccm: 'CD/KIN/RCCM/21-B-01234',
      nif: 'A1234567B',
    },
  });
  shop.companies.set(2, {
    id: 2,
    name: 'QUILLMAR Lubumbashi',
    currency: 'USD',
    logoBase64: logo,
    details: {
      address: '45, avenue Lumumba, Lubumbashi',
      phone: '+243 99 555 0202',
      email: 'lubumbashi@quillmar.example',
      website: 'https://lubumbashi.quillmar.example',
      id_nat: '05-91-N67890L',
      rccm: 'CD/LSH/RCCM/22-B-05678',
      nif: 'B7654321C',
    },
  });
  // These ids are the keys of each product's stock map. Configs 1 and 2 both point at location 1,
  // so the two Kinshasa POS share one stock.
  shop.locations.set(1, { id: 1, name: 'KIN/Stock' });
  shop.locations.set(2, { id: 2, name: 'LUB/Stock' });
  shop.paymentMethods.set(1, { id: 1, name: 'Espèces', type: 'cash' });
  shop.paymentMethods.set(2, { id: 2, name: 'Carte bancaire', type: 'bank' });
  shop.paymentMethods.set(3, { id: 3, name: 'Mobile Money', type: 'bank' });
  shop.paymentMethods.set(4, { id: 4, name: 'Compte client', type: 'pay_later' });
  const config = (id: number, name: string, companyId: number, locationId: number, paymentMethodIds: number[]) =>
    shop.configs.set(id, { id, name, companyId, locationId, paymentMethodIds, lowStockThreshold: 5, orderSequence: 0 });
  config(1, 'Caisse principale', 1, 1, [1, 2, 3, 4]);
  config(2, 'Caisse terrasse', 1, 1, [1, 2, 3, 4]);
  config(3, 'Caisse Lubumbashi', 2, 2, [1, 2, 3]);
  // The spread brings in the configurable sign-in fields. Name, role and configIds come after it,
  // so settings cannot override them.
  shop.users.set(DEMO.executiveUserId, {
    id: DEMO.executiveUserId,
    ...settings.executive,
    name: 'Patrick Kabongo',
    executive: true,
    configIds: [1, 2, 3],
  });
  shop.users.set(DEMO.cashierUserId, {
    id: DEMO.cashierUserId,
    ...settings.cashier,
    name: 'Grâce Mbuyi',
    executive: false,
    configIds: [1],
  });
  // Config 2 gets no session, which is the closed state DEMO.terraceConfigId describes. Config 3
  // is opened by the executive; the cashier's configIds does not include it.
  shop.startSession(1, DEMO.cashierUserId, 50);
  shop.startSession(3, DEMO.executiveUserId, 20);
  return shop;
}

/**
 * Gives a repeatable number for an index: 1 gives 5,550,000 + 7,919 = 5557919, written "+243 81
 * 555 7919". The slice keeps seven digits if the sum grows longer.
 */
function phoneOf(i: number): string {
  const n = String(5_550_000 + i * 7919).slice(-7);
  return `+243 8${i % 10} ${n.slice(0, 3)} ${n.slice(3)}`;
}

/** The demo shop: 8 categories, 60 products with pictures, 4 payment methods, 30 customers. */
export function demoShop(settings: SimSettings, now?: () => Date): Shop {
  const shop = baseShop(settings, now);
  CATEGORIES.forEach(([name], i) => shop.categories.set(i + 1, { id: i + 1, name }));
  const perCategory = new Map<number, number>();
  // Ids follow the order of PRODUCTS, and barcodes and pictures follow the ids, so new rows belong
  // at the end. The internal reference counts within the category instead: the eleventh row, the
  // first of category 2, is id 11 with reference EPI-001 and barcode 6203000000115.
  PRODUCTS.forEach(([name, categoryId, price, stock, extras], i) => {
    const id = i + 1;
    const [, prefix, taxRate] = CATEGORIES[categoryId - 1] as [string, string, number];
    const n = (perCategory.get(categoryId) ?? 0) + 1;
    perCategory.set(categoryId, n);
    // Only an explicit false removes the barcode and picture; a row that omits the fifth value has
    // both.
    const withExtras = extras !== false;
    const product: SimProduct = {
      id,
      name,
      barcode: withExtras ? ean13(`6203000${String(id).padStart(5, '0')}`) : null,
      defaultCode: `${prefix}-${String(n).padStart(3, '0')}`,
      price,
      categoryId,
      stockManaged: stock !== null,
      // The second company's warehouse holds a little less of everything.
      stock: new Map(
        stock === null
          ? []
          : [
              [1, stock],
              [2, Math.floor(stock / 2)],
            ],
      ),
      taxRate,
      imageBase64: pictures().products[i] ?? null,
    };
    shop.products.set(id, product);
  });
  for (let i = 0; i < 30; i++) {
    const id = 10 + i;
    const name = `${FIRST_NAMES[i]} ${LAST_NAMES[i % LAST_NAMES.length]}`;
    // Odoo often has only a mobile number, or none at all.
    const phone = i % 5 === 3 ? null : phoneOf(i);
    // For index 3 the phone is null and the mobile is phoneOf(103). The offset of 100 keeps mobile
    // numbers apart from the phones of the other customers.
    const mobile = i % 5 === 3 ? phoneOf(i + 100) : null;
    // Indexes 9, 19 and 29 have no number at all, though 9 still has an email because it divides
    // by 3. Accents are stripped from the email's first part, so "Gisèle" becomes "gisele".
    shop.customers.set(id, {
      id,
      name,
      phone: i % 10 === 9 ? null : phone,
      mobile: i % 10 === 9 ? null : mobile,
      email:
        i % 3 === 0 ? `${FIRST_NAMES[i]?.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}@client.example` : null,
    });
  }
  return shop;
}

/**
 * The benchmark shop: `products` products with 128 px pictures near 6 KB of
 * Base64 each, 200 categories and 500 customers. Pictures share a few
 * compressed bodies under per-product palettes, so generation stays fast.
 */
/**
 * `pictureSize`: the side of the product pictures in pixels (128 gives near
 * 6 KB of Base64 each; 16 gives small ones, for tests of very large catalogs).
 */
export function scaleShop(settings: SimSettings, products: number, now?: () => Date, pictureSize = 128): Shop {
  const shop = baseShop(settings, now);
  // The base names repeat every 8 categories and the aisle number rises with each round: category
  // 9 is "Boissons – rayon 2", and category 200 ends round 25. No two names are equal.
  for (let c = 1; c <= 200; c++) {
    const [base] = CATEGORIES[(c - 1) % CATEGORIES.length] as [string, string, number];
    shop.categories.set(c, { id: c, name: `${base} – rayon ${Math.ceil(c / CATEGORIES.length)}` });
  }
  const bodies: PngBody[] = texturedBodies(8, pictureSize);
  // Caches finished pictures by body and hue; inside this function the name hides pictures(). Both
  // parts of the key repeat every 360 ids, so products 1 and 361 share "1:37" and at most 360
  // pictures are encoded, however large the catalog.
  const pictures = new Map<string, string>();
  // The fixed seed makes every run give the same stocks and prices. All products draw from this
  // one sequence, so adding or removing a draw in the loop changes every product after it.
  const next = randomSource(20240531);
  for (let id = 1; id <= products; id++) {
    // Only the name and base price are reused from PRODUCTS, starting again at its first row after
    // the last; category, stock and tax are computed below.
    const [name, , price] = PRODUCTS[(id - 1) % PRODUCTS.length] as (typeof PRODUCTS)[number];
    const variant = id % bodies.length;
    const hue = (id * 37) % 360;
    const key = `${variant}:${hue}`;
    let picture = pictures.get(key);
    if (picture === undefined) {
      picture = palettePng(bodies[variant] as PngBody, texturedPalette(hue)).toString('base64');
      pictures.set(key, picture);
    }
    // One draw picks the stock case: below 0.2 the product is not stock-managed, from 0.2 to 0.3
    // it is managed but empty, from 0.3 to 0.4 it holds 0 to 4, and above that 0 to 499. The last
    // two cases take a second draw for the quantity.
    const roll = next();
    const managed = roll >= 0.2;
    const stock = roll < 0.3 ? 0 : roll < 0.4 ? Math.floor(next() * 5) : Math.floor(next() * 500);
    // The price is the base times a factor from 0.5 up to 1.5, rounded to cents: 2.50 with a draw
    // of 0.3 gives 2.00. Five fixed digits plus seven from the id make the twelve that ean13
    // needs, which holds up to id 9,999,999.
    shop.products.set(id, {
      id,
      name: `${name} – réf. ${id}`,
      barcode: ean13(`62040${String(id).padStart(7, '0')}`),
      defaultCode: `SC-${String(id).padStart(6, '0')}`,
      price: Math.round(price * (0.5 + next()) * 100) / 100,
      categoryId: ((id - 1) % 200) + 1,
      stockManaged: managed,
      stock: new Map(
        managed
          ? [
              [1, stock],
              [2, Math.floor(stock / 2)],
            ]
          : [],
      ),
      taxRate: id % 4 === 0 ? 0 : 0.16,
      imageBase64: picture,
    });
  }
  // The last name advances once per full round of first names, so 30 × 20 = 600 pairs are
  // available and these 500 customers do not repeat one.
  for (let i = 0; i < 500; i++) {
    const id = 10 + i;
    const first = FIRST_NAMES[i % FIRST_NAMES.length] as string;
    const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length] as string;
    shop.customers.set(id, { id, name: `${first} ${last} ${i + 1}`, phone: phoneOf(i), mobile: null, email: null });
  }
  return shop;
}

/*
 * Fills an empty database with a fixed demo world for both systems. Handwritten offices,
 * customers, accounts and parcels come first in each case, and generated background parcels are
 * added around them. seedDemo hashes the password and calls seedDatabase, which rebuilds the
 * tables and inserts everything in one transaction, parents before the rows that refer to them.
 * Times are hours counted back from the seed's time, and random values come from one generator
 * with a fixed start, so two seeds differ in their timestamps and password hash but hold the same
 * parcels.
 */
import { hashPassword, owaspScrypt, type ScryptParams } from '../auth/password';
import type { SysName } from '../domain';
import { createSchema, type Db } from './schema';

/**
 * The login is stored as the email for tr and as the username for nax.
 */
export interface DemoAccount {
  sys: SysName;
  login: string;
  name: string;
  /**
   * Must equal the name of an office of the same system, because seedDatabase finds the office id
   * by this text.
   */
  office: string;
  permissions: readonly string[];
}

/**
 * Order matters: ids are given in sequence for each system, so the first tr and the first nax
 * account both become user 1, whom the seeded counts name as the one who counted.
 */
export const demoAccounts: readonly DemoAccount[] = [
  {
    sys: 'tr',
    login: 'operator@demo.az',
    name: 'Orxan Məmmədov',
    office: 'Xətai ofisi',
    permissions: [
      'accept',
      'count',
      'temu_count',
      'temu_status3',
      'temu_status5',
      'lookup',
      'deliver',
    ],
  },
  {
    sys: 'tr',
    login: 'kassa@demo.az',
    name: 'Nərmin Əliyeva',
    office: 'Xətai ofisi',
    permissions: ['deliver'],
  },
  {
    sys: 'nax',
    login: 'operator',
    name: 'Elşən Hüseynov',
    office: 'Naxçıvan filialı',
    permissions: ['sort_scan', 'count', 'transit', 'lookup'],
  },
  {
    sys: 'nax',
    login: 'noperm',
    name: 'Kamal Rüstəmov',
    office: 'Naxçıvan filialı',
    permissions: [],
  },
];

const hour = 60 * 60 * 1000;
const day = 24 * hour;
/** Counts that are under way started this long before the seed. */
const countAge = 3 * hour;

/** A small deterministic generator, so every seed holds the same background parcels. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; >>> 0 brings each sum back into that range.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps int and pick
    // within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(2, 40) can give 2 and 40.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // Repeating an item raises its chance: pick([2, 2, 3, 4]) gives 2 about half the time.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/**
 * Parcel seeds and the counts below refer to these ids directly. hub is stored as is_temu_hub.
 */
const trOffices = [
  { id: 1, name: 'Xətai ofisi', hub: 1 },
  { id: 2, name: 'Nərimanov ofisi', hub: 0 },
  { id: 3, name: 'Sumqayıt ofisi', hub: 0 },
  { id: 4, name: 'Gəncə ofisi', hub: 0 },
];

/**
 * Code, name and phone. The position gives the id, so the first entry is customer 1; inserting one
 * in the middle would hand the demo parcels after it to other people.
 */
const trCustomers = [
  ['104501', 'Aysel Məmmədova', '+994 50 214 33 71'],
  ['104502', 'Rəşad Əliyev', '+994 55 318 40 12'],
  ['104503', 'Günel Hüseynova', '+994 70 442 19 05'],
  ['104504', 'Elvin Quliyev', '+994 51 603 77 28'],
  ['104505', 'Nigar Həsənova', '+994 50 781 25 64'],
  ['104506', 'Tural İsmayılov', '+994 77 290 11 83'],
  ['104507', 'Leyla Abbasova', '+994 55 517 62 09'],
  ['104508', 'Orxan Babayev', '+994 10 334 90 47'],
  ['104509', 'Səbinə Rzayeva', '+994 50 926 38 15'],
  ['104510', 'Kamran Nəsirov', '+994 70 158 44 36'],
  ['104511', 'Fidan Cəfərova', '+994 51 407 83 52'],
  ['104512', 'Murad Səfərov', '+994 55 672 05 98'],
] as const;

/**
 * Parcels without a source of their own get one by the last digit of their barcode, so the order
 * here decides which.
 */
const trSources = [
  'Trendyol',
  'Hepsiburada',
  'Amazon.com.tr',
  'LC Waikiki',
  'Koton',
  'n11',
  'Boyner',
];

interface TrParcelSeed {
  barcode: string;
  /**
   * The customer's id, which is the position in trCustomers starting from 1.
   */
  customer: number;
  office: number;
  status: 'in_transit' | 'in_office' | 'delivered';
  /**
   * Left out for an ordinary parcel, which stores null.
   */
  temu?: 1 | 3 | 5;
  shelf?: string;
  weightG: number;
  /**
   * In qəpik; when left out, trPrice works it out from the weight.
   */
  priceQ?: number;
  dutyQ?: number;
  paidOnline?: boolean;
  source?: string;
  /** Hours before the seed. */
  arrivedH?: number;
  /**
   * Also counted back from the seed, so it must be smaller than arrivedH for the delivery to
   * follow the arrival.
   */
  deliveredH?: number;
}

/** Transport charge: 3.50 AZN per started half kilogram above the first, at least 3.50. */
const trPrice = (weightG: number) => 350 + Math.max(0, Math.ceil((weightG - 500) / 500)) * 175;

/**
 * The barcodes must be unique, and those named in the counted lists below must stay here. The
 * first group is spread over customers 2 to 7: the eighth parcel has i = 7, so it belongs to
 * customer 3 and weighs 400 + 7 * 350 = 2850 g. Temu parcels still in transit have an arrivedH
 * too, so their arrived_at is set before they reach their office.
 */
const trDemoParcels: TrParcelSeed[] = [
  // On the way to Xətai: to be accepted.
  ...[
    'SK1000001',
    'SK1000002',
    'SK1000003',
    'SK1000004',
    'SK1000005',
    'SK1000006',
    'SK1000007',
    'SK1000008',
  ].map((barcode, i): TrParcelSeed => ({
    barcode,
    customer: (i % 6) + 2,
    office: 1,
    status: 'in_transit',
    weightG: 400 + i * 350,
  })),
  // Lying in Xətai: Aysel Məmmədova's parcels to hand over, with one she has not asked for.
  {
    barcode: 'SK1000101',
    customer: 1,
    office: 1,
    status: 'in_office',
    shelf: 'A-12',
    weightG: 1200,
    arrivedH: 30,
  },
  {
    barcode: 'SK1000102',
    customer: 1,
    office: 1,
    status: 'in_office',
    shelf: 'A-12',
    weightG: 450,
    dutyQ: 320,
    arrivedH: 30,
  },
  {
    barcode: 'SK1000103',
    customer: 1,
    office: 1,
    status: 'in_office',
    shelf: 'B-03',
    weightG: 2800,
    paidOnline: true,
    arrivedH: 52,
  },
  {
    barcode: 'SK1000104',
    customer: 1,
    office: 1,
    status: 'in_office',
    shelf: 'C-07',
    weightG: 650,
    arrivedH: 8,
  },
  {
    barcode: 'SK1000111',
    customer: 2,
    office: 1,
    status: 'in_office',
    shelf: 'A-14',
    weightG: 3100,
    arrivedH: 20,
  },
  {
    barcode: 'SK1000112',
    customer: 3,
    office: 1,
    status: 'in_office',
    shelf: 'B-01',
    weightG: 900,
    arrivedH: 44,
  },
  {
    barcode: 'SK1000113',
    customer: 3,
    office: 1,
    status: 'in_office',
    shelf: 'B-01',
    weightG: 300,
    paidOnline: true,
    arrivedH: 44,
  },
  // Taken in after the count began.
  {
    barcode: 'SK1000150',
    customer: 4,
    office: 1,
    status: 'in_office',
    shelf: 'A-01',
    weightG: 1500,
    arrivedH: 1,
  },
  {
    barcode: 'SK1000201',
    customer: 5,
    office: 1,
    status: 'delivered',
    weightG: 700,
    arrivedH: 70,
    deliveredH: 26,
  },
  // Other offices.
  {
    barcode: 'SK2000001',
    customer: 6,
    office: 2,
    status: 'in_office',
    shelf: 'N-04',
    weightG: 1100,
    arrivedH: 12,
  },
  { barcode: 'SK2000002', customer: 7, office: 2, status: 'in_transit', weightG: 800 },
  {
    barcode: 'SK2000003',
    customer: 8,
    office: 3,
    status: 'in_office',
    shelf: 'S-02',
    weightG: 2300,
    arrivedH: 40,
  },
  // Temu: at the hub for Nərimanov, at the hub for Xətai, on the road to Xətai, in Xətai, in Nərimanov.
  ...['SK3000001', 'SK3000002', 'SK3000003', 'SK3000004'].map((barcode, i): TrParcelSeed => ({
    barcode,
    customer: 7 + (i % 2),
    office: 2,
    status: 'in_transit',
    temu: 1,
    weightG: 250 + i * 100,
    arrivedH: 18,
  })),
  ...['SK3000011', 'SK3000012', 'SK3000013'].map((barcode, i): TrParcelSeed => ({
    barcode,
    customer: 9 + i,
    office: 1,
    status: 'in_transit',
    temu: 1,
    weightG: 300 + i * 150,
    arrivedH: 16,
  })),
  ...['SK3000021', 'SK3000022', 'SK3000023'].map((barcode, i): TrParcelSeed => ({
    barcode,
    customer: 4 + i,
    office: 1,
    status: 'in_transit',
    temu: 3,
    weightG: 200 + i * 120,
    arrivedH: 16,
  })),
  {
    barcode: 'SK3000031',
    customer: 10,
    office: 1,
    status: 'in_office',
    temu: 5,
    shelf: 'T-01',
    weightG: 350,
    paidOnline: true,
    arrivedH: 28,
  },
  {
    barcode: 'SK3000032',
    customer: 11,
    office: 1,
    status: 'in_office',
    temu: 5,
    shelf: 'T-01',
    weightG: 500,
    arrivedH: 28,
  },
  {
    barcode: 'SK3000041',
    customer: 12,
    office: 2,
    status: 'in_office',
    temu: 5,
    shelf: 'T-02',
    weightG: 420,
    arrivedH: 24,
  },
  {
    barcode: 'SK3000051',
    customer: 12,
    office: 1,
    status: 'in_office',
    temu: 5,
    shelf: 'T-02',
    weightG: 610,
    arrivedH: 2,
  },
];

/** Codes counted already in Xətai's open counts. */
const trCountedGeneral = ['SK1000111', 'SK1000112', 'SK3000032'];
/**
 * The same parcel is in the general list as well; the two counts are separate, so it can be
 * counted in both.
 */
const trCountedTemu = ['SK3000032'];

/**
 * Batches under "batches" are inserted as open and those under "closed" as finished. Numbers have
 * to be unique within one office only, and the order of the shelves becomes their sort order.
 */
const naxOffices = [
  {
    id: 1,
    name: 'Naxçıvan filialı',
    shelves: ['A-1', 'A-2', 'A-3', 'B-1', 'B-2', 'C-1'],
    batches: [41, 42, 43],
    closed: [40],
  },
  {
    id: 2,
    name: 'Bakı filialı',
    shelves: ['R-1', 'R-2', 'R-3', 'R-4'],
    batches: [17, 18],
    closed: [16],
  },
  { id: 3, name: 'Şərur filialı', shelves: ['S-1', 'S-2'], batches: [5], closed: [] },
  { id: 4, name: 'Ordubad filialı', shelves: ['O-1'], batches: [2], closed: [1] },
];

/**
 * Name and phone, used for both senders and receivers.
 */
const naxPeople = [
  ['Vüsal Kərimov', '+994 50 331 24 18'],
  ['Aygün Səmədova', '+994 55 462 70 31'],
  ['Ramil Əhmədov', '+994 70 215 88 40'],
  ['Könül Bağırova', '+994 51 774 13 66'],
  ['Fərid Novruzov', '+994 50 608 92 27'],
  ['Səidə Məhərrəmova', '+994 77 541 30 09'],
  ['Elnur Həsənli', '+994 55 287 64 53'],
  ['Zəhra Quliyeva', '+994 10 930 47 12'],
  ['Anar Cabbarov', '+994 70 116 58 74'],
  ['Lalə İbrahimova', '+994 51 823 06 35'],
] as const;

interface NaxParcelSeed {
  barcode: string;
  origin: number;
  destination: number;
  status: 'registered' | 'sent' | 'arrived' | 'delivered';
  /**
   * One when left out.
   */
  places?: number;
  /**
   * Zero when left out. Fewer than places means the sorting is unfinished, as with 250100008,
   * which has one of its two places scanned.
   */
  scanned?: number;
  shelf?: string;
  /**
   * A batch number as listed in naxOffices, not the id of a nax_batches row.
   */
  batch?: number;
  customer?: string;
  note?: string;
  /** Hours before the seed. */
  createdH: number;
  sentH?: number;
  arrivedH?: number;
  deliveredH?: number;
}

/**
 * The open count starts three hours before the seed, so 250100009, registered half an hour before
 * it, and 250200026, arrived one hour before it, both came after the count began.
 */
const naxDemoParcels: NaxParcelSeed[] = [
  // In Naxçıvan, not sorted yet.
  ...[1, 2, 3, 4, 5, 6].map((n): NaxParcelSeed => ({
    barcode: `25010000${n}`,
    origin: 1,
    destination: 2,
    status: 'registered',
    createdH: 20,
  })),
  {
    barcode: '250100007',
    origin: 1,
    destination: 3,
    status: 'registered',
    places: 3,
    createdH: 18,
    note: 'Kövrək əşya',
  },
  {
    barcode: '250100008',
    origin: 1,
    destination: 4,
    status: 'registered',
    places: 2,
    scanned: 1,
    shelf: 'A-1',
    batch: 41,
    createdH: 18,
  },
  {
    barcode: '250100009',
    origin: 1,
    destination: 2,
    status: 'registered',
    createdH: 0.5,
    customer: 'Naxçıvan Kitab Evi',
  },
  // Sorted in full, ready to be sent.
  ...[1, 2, 3].map((n): NaxParcelSeed => ({
    barcode: `25010001${n}`,
    origin: 1,
    destination: 2,
    status: 'registered',
    places: n === 2 ? 2 : 1,
    scanned: n === 2 ? 2 : 1,
    shelf: 'A-2',
    batch: 42,
    createdH: 26,
  })),
  {
    barcode: '250100021',
    origin: 1,
    destination: 2,
    status: 'sent',
    scanned: 1,
    shelf: 'A-2',
    batch: 40,
    createdH: 50,
    sentH: 20,
  },
  // Bakı's parcels: still in Bakı, on the way to Naxçıvan, arrived in Naxçıvan.
  ...[1, 2, 3].map((n): NaxParcelSeed => ({
    barcode: `25020000${n}`,
    origin: 2,
    destination: 1,
    status: 'registered',
    createdH: 10,
  })),
  ...[1, 2, 3].map((n): NaxParcelSeed => ({
    barcode: `25020001${n}`,
    origin: 2,
    destination: 1,
    status: 'sent',
    scanned: 1,
    shelf: 'R-1',
    batch: 17,
    createdH: 30,
    sentH: 12,
  })),
  ...[1, 2, 3, 4, 5].map((n): NaxParcelSeed => ({
    barcode: `25020002${n}`,
    origin: 2,
    destination: 1,
    status: 'arrived',
    scanned: 1,
    batch: 16,
    createdH: 60,
    sentH: 40,
    arrivedH: 10,
    customer: n === 3 ? 'Araz Market' : undefined,
  })),
  {
    barcode: '250200026',
    origin: 2,
    destination: 1,
    status: 'arrived',
    scanned: 1,
    batch: 17,
    createdH: 30,
    sentH: 12,
    arrivedH: 1,
  },
  {
    barcode: '250200031',
    origin: 2,
    destination: 1,
    status: 'delivered',
    scanned: 1,
    batch: 16,
    createdH: 80,
    sentH: 60,
    arrivedH: 40,
    deliveredH: 20,
  },
  { barcode: '250300001', origin: 3, destination: 2, status: 'registered', createdH: 6 },
];

/**
 * Two of the five parcels that arrived in Naxçıvan ten hours before the seed; the other three are
 * left to count.
 */
const naxCounted = ['250200021', '250200022'];

export interface SeedOptions {
  /** The hash of the demo password, made once and given to every account. */
  passwordHash: string;
  /** The seed's time; demo times are laid out before it. */
  now: number;
}

/** Empties the database and fills it with the demo offices, operators and parcels. */
export function seedDatabase(db: Db, { passwordHash, now }: SeedOptions): void {
  // Runs before the transaction below because it switches foreign keys off and on, which SQLite
  // ignores inside one. If the filling then fails, the tables stay empty and isSeeded gives false.
  createSchema(db);
  // Every draw below takes the next value of this one sequence. Adding, removing or moving a draw
  // changes all later parcels, those of nax included.
  const rnd = random(20250101);
  // Turns hours before the seed into a timestamp, and a missing value into null. Rounding keeps
  // fractions of an hour whole: at(0.5) is now - 1800000.
  const at = (hoursBefore: number | undefined) =>
    hoursBefore === undefined ? null : Math.round(now - hoursBefore * hour);

  // One transaction makes the seed all or nothing, and saves a synced commit for each of its many
  // inserts.
  db.transaction(() => {
    const insertTrOffice = db.prepare(
      'INSERT INTO tr_offices (id, name, is_temu_hub) VALUES (?, ?, ?)',
    );
    for (const o of trOffices) insertTrOffice.run(o.id, o.name, o.hub);
    const insertNaxOffice = db.prepare('INSERT INTO nax_offices (id, name) VALUES (?, ?)');
    const insertShelf = db.prepare(
      'INSERT INTO nax_shelves (office_id, name, sort_order) VALUES (?, ?, ?)',
    );
    const insertBatch = db.prepare(
      'INSERT INTO nax_batches (office_id, number, opened_at, closed_at) VALUES (?, ?, ?, ?)',
    );
    for (const o of naxOffices) {
      insertNaxOffice.run(o.id, o.name);
      o.shelves.forEach((name, i) => insertShelf.run(o.id, name, i));
      // Closed batches ran from nine days to two days before the seed.
      for (const n of o.closed) insertBatch.run(o.id, n, now - 9 * day, now - 2 * day);
      // Later entries opened later: for the first office, 41 opened 2 days ago, 42 1.5 days ago
      // and 43 one day ago. The null leaves them open.
      o.batches.forEach((n, i) => insertBatch.run(o.id, n, now - (2 - i * 0.5) * day, null));
    }

    for (const account of demoAccounts) {
      const sys = account.sys;
      const offices = sys === 'tr' ? trOffices : naxOffices;
      // A name that matches no office gives undefined here, and reading its id throws, which rolls
      // the whole seed back.
      const officeId = offices.find((o) => o.name === account.office)!.id;
      // The table and its login column depend on the system, so the statement is prepared for each
      // account. The id is assigned by SQLite and passed on to the grants below.
      const { lastInsertRowid } = db
        .prepare(
          sys === 'tr'
            ? 'INSERT INTO tr_users (email, name, office_id, password_hash) VALUES (?, ?, ?, ?)'
            : 'INSERT INTO nax_users (username, name, office_id, password_hash) VALUES (?, ?, ?, ?)',
        )
        .run(account.login, account.name, officeId, passwordHash);
      const grant = db.prepare(
        sys === 'tr'
          ? 'INSERT INTO tr_user_permissions (user_id, permission) VALUES (?, ?)'
          : 'INSERT INTO nax_user_permissions (user_id, permission) VALUES (?, ?)',
      );
      for (const key of account.permissions) grant.run(lastInsertRowid, key);
    }

    const insertCustomer = db.prepare(
      'INSERT INTO tr_customers (id, code, name, phone) VALUES (?, ?, ?, ?)',
    );
    trCustomers.forEach(([code, name, phone], i) => insertCustomer.run(i + 1, code, name, phone));
    const insertMethod = db.prepare(
      'INSERT INTO tr_payment_methods (id, name, is_pos, sort_order) VALUES (?, ?, ?, ?)',
    );
    // The arguments are id, name, is_pos and sort order; the third method alone is marked as POS.
    insertMethod.run(1, 'Nağd', 0, 1);
    insertMethod.run(2, 'Kartla köçürmə', 0, 2);
    insertMethod.run(3, 'POS terminal', 1, 3);

    // Background stock, so that counts and offices look lived in.
    const background: TrParcelSeed[] = [];
    const taken = new Set(trDemoParcels.map((p) => p.barcode));
    const shelves = [
      'A-01',
      'A-02',
      'A-05',
      'A-12',
      'A-14',
      'B-01',
      'B-03',
      'B-08',
      'C-02',
      'C-07',
      'D-11',
    ];
    // Adds 90 parcels: 55 in Xətai and 35 spread over the other offices.
    for (let i = 0; i < 90; i += 1) {
      let barcode: string;
      // The range starts above the handwritten codes, so a repeat can come only from an earlier
      // draw. It is drawn again, since the unique barcode column would otherwise abort the seed.
      do barcode = `SK${rnd.int(4000000, 8999999)}`;
      while (taken.has(barcode));
      taken.add(barcode);
      const office = i < 55 ? 1 : rnd.pick([2, 2, 3, 4]);
      // Each fifth parcel, 18 in all, is a Temu parcel that has reached its office.
      const temu = i % 5 === 0 ? (5 as const) : undefined;
      // True for i = 3, 14, 25 and so on up to 80, which makes eight delivered parcels.
      const delivered = i % 11 === 3;
      // The properties are evaluated from top to bottom, so their order is part of the random
      // sequence. About 15 percent get a duty of 100 to 2000 qəpik in steps of 50. A delivered
      // parcel arrived at least 60 hours ago and left at most 50 hours ago, so its times stay in
      // order.
      background.push({
        barcode,
        // Customers 1 to 3 keep only their demo parcels, so their hand-over stays easy to follow.
        customer: rnd.int(4, trCustomers.length),
        office,
        status: delivered ? 'delivered' : 'in_office',
        temu,
        shelf: delivered
          ? undefined
          : temu
            ? rnd.pick(['T-01', 'T-02', 'T-03'])
            : rnd.pick(shelves),
        weightG: rnd.int(150, 9000),
        dutyQ: rnd.next() < 0.15 ? rnd.int(2, 40) * 50 : 0,
        paidOnline: rnd.next() < 0.25,
        source: temu ? 'Temu' : rnd.pick(trSources),
        arrivedH: delivered ? rnd.int(60, 200) : rnd.int(4, 160),
        deliveredH: delivered ? rnd.int(5, 50) : undefined,
      });
    }

    const insertTrParcel = db.prepare(
      `INSERT INTO tr_parcels (barcode, customer_id, office_id, status, temu_status, shelf, weight_g,
         delivery_price_q, duty_q, paid_online, track, source, created_at, arrived_at, delivered_at)
       VALUES (@barcode, @customer, @office, @status, @temu, @shelf, @weightG, @priceQ, @dutyQ,
         @paidOnline, @track, @source, @createdAt, @arrivedAt, @deliveredAt)`,
    );
    for (const p of [...trDemoParcels, ...background]) {
      // Without a source, SK1000008 takes 8 % 7 = 1 and becomes Hepsiburada. Using the barcode
      // spends no random draw.
      const source =
        p.source ?? (p.temu ? 'Temu' : trSources[Number(p.barcode.slice(-1)) % trSources.length]);
      // paidOnline becomes 1 or 0 because better-sqlite3 does not bind booleans. SK1000101 of
      // customer 1 gets the track TR10001011, and SK3000001 gets TEMU3000001TR. Creation lies 96
      // hours before arrival: arrivedH 30 gives 126 hours before the seed, and a parcel without an
      // arrival gets 96.
      insertTrParcel.run({
        barcode: p.barcode,
        customer: p.customer,
        office: p.office,
        status: p.status,
        temu: p.temu ?? null,
        shelf: p.shelf ?? null,
        weightG: p.weightG,
        priceQ: p.priceQ ?? trPrice(p.weightG),
        dutyQ: p.dutyQ ?? 0,
        paidOnline: p.paidOnline ? 1 : 0,
        track:
          source === 'Temu'
            ? `TEMU${p.barcode.slice(2)}TR`
            : `TR${p.barcode.slice(2)}${p.customer}`,
        source,
        createdAt: at((p.arrivedH ?? 0) + 96),
        arrivedAt: at(p.arrivedH),
        deliveredAt: at(p.deliveredH),
      });
    }

    const insertTrCount = db.prepare(
      'INSERT INTO tr_counts (office_id, kind, started_at, closed_at) VALUES (?, ?, ?, ?)',
    );
    // Two finished counts as history, lasting two and three hours.
    insertTrCount.run(1, 'general', now - 8 * day, now - 8 * day + 2 * hour);
    insertTrCount.run(2, 'general', now - 6 * day, now - 6 * day + 3 * hour);
    // The null closed_at leaves this count and the Temu one below open in Xətai.
    const general = Number(insertTrCount.run(1, 'general', now - countAge, null).lastInsertRowid);
    const temuCount = Number(insertTrCount.run(1, 'temu', now - countAge, null).lastInsertRowid);
    // The SELECT turns a barcode into the parcel's id. An unknown barcode inserts no row and
    // raises no error, so a misspelt code in the lists would go unnoticed. The fixed 1 is the user
    // id of the first tr account.
    const countTr = db.prepare(
      `INSERT INTO tr_count_items (count_id, parcel_id, user_id, counted_at)
       SELECT ?, id, 1, ? FROM tr_parcels WHERE barcode = ?`,
    );
    // Background parcels lying in Xətai since before the open count began, Temu ones included: the
    // 55 placed there less the five delivered.
    const boxStock = background.filter(
      (p) => p.office === 1 && p.status === 'in_office' && (p.arrivedH ?? 0) > 3,
    );
    // Takes two of each five, at indexes 0, 1, 5, 6 and so on: 20 of the 50 parcels, which with
    // the three demo codes makes 23. The two groups share no barcode, so no parcel is counted
    // twice.
    const counted = [
      ...trCountedGeneral,
      ...boxStock.filter((_, i) => i % 5 < 2).map((p) => p.barcode),
    ];
    // Counted two hours before the seed, one hour after the count began.
    for (const barcode of counted) countTr.run(general, now - 2 * hour, barcode);
    for (const barcode of trCountedTemu) countTr.run(temuCount, now - 2 * hour, barcode);

    const insertNaxParcel = db.prepare(
      `INSERT INTO nax_parcels (barcode, origin_office_id, destination_office_id, status, sender,
         receiver, phone, customer, note, weight_g, price_q, places, scanned, shelf, batch,
         created_at, sent_at, arrived_at, delivered_at)
       VALUES (@barcode, @origin, @destination, @status, @sender, @receiver, @phone, @customer,
         @note, @weightG, @priceQ, @places, @scanned, @shelf, @batch, @createdAt, @sentAt,
         @arrivedAt, @deliveredAt)`,
    );
    const naxBackground: NaxParcelSeed[] = [];
    // Each third parcel has arrived in Naxçıvan and the others wait there to be sorted, 10 and 20
    // in all. Their barcodes end in 500 to 529, clear of the handwritten ones: i = 0 gives
    // 250200500 and i = 1 gives 250100501.
    for (let i = 0; i < 30; i += 1) {
      const arrived = i % 3 === 0;
      naxBackground.push(
        arrived
          ? {
              barcode: `2502${String(500 + i).padStart(5, '0')}`,
              origin: rnd.pick([2, 3]),
              destination: 1,
              status: 'arrived',
              scanned: 1,
              batch: 16,
              createdH: 70,
              sentH: 50,
              arrivedH: rnd.int(5, 40),
            }
          : {
              barcode: `2501${String(500 + i).padStart(5, '0')}`,
              origin: 1,
              destination: rnd.pick([2, 2, 3, 4]),
              status: 'registered',
              createdH: rnd.int(4, 48),
            },
      );
    }
    for (const p of [...naxDemoParcels, ...naxBackground]) {
      const from = rnd.int(0, naxPeople.length - 1);
      const [sender] = naxPeople[from];
      // The step of 1 to 9 around a list of ten cannot land on the sender again: from 8 with step
      // 5 gives index 3. The phone stored is the receiver's.
      const [receiver, phone] =
        naxPeople[(from + rnd.int(1, naxPeople.length - 1)) % naxPeople.length];
      const places = p.places ?? 1;
      // The weight is drawn for one place and multiplied, so a parcel of three places weighs 900
      // to 12000 g.
      const weightG = rnd.int(300, 4000) * places;
      // The price is 300 qəpik plus 100 for each started kilogram: 2400 g counts as 3 kg and costs
      // 600.
      insertNaxParcel.run({
        barcode: p.barcode,
        origin: p.origin,
        destination: p.destination,
        status: p.status,
        sender,
        receiver,
        phone,
        customer: p.customer ?? null,
        note: p.note ?? null,
        weightG,
        priceQ: 300 + Math.ceil(weightG / 1000) * 100,
        places,
        scanned: p.scanned ?? 0,
        shelf: p.shelf ?? null,
        batch: p.batch ?? null,
        createdAt: at(p.createdH),
        sentAt: at(p.sentH),
        arrivedAt: at(p.arrivedH),
        deliveredAt: at(p.deliveredH),
      });
    }
    db.prepare('INSERT INTO nax_counts (office_id, started_at, closed_at) VALUES (?, ?, ?)').run(
      1,
      now - 7 * day,
      now - 7 * day + hour,
    );
    // closed_at is left out and so null, which makes this the open count beside the finished one
    // above.
    const naxCount = Number(
      db
        .prepare('INSERT INTO nax_counts (office_id, started_at) VALUES (?, ?)')
        .run(1, now - countAge).lastInsertRowid,
    );
    // Works like countTr: the barcode is looked up, an unknown one adds nothing, and user 1 is the
    // first nax account.
    const countNax = db.prepare(
      `INSERT INTO nax_count_items (count_id, parcel_id, user_id, counted_at)
       SELECT ?, id, 1, ? FROM nax_parcels WHERE barcode = ?`,
    );
    for (const barcode of naxCounted) countNax.run(naxCount, now - 2 * hour, barcode);
  })();
}

/** Hashes the demo password once and seeds with it. */
export async function seedDemo(
  db: Db,
  password: string,
  now = Date.now(),
  params: ScryptParams = owaspScrypt,
): Promise<void> {
  // The hash is ready before the tables are dropped, so a failed hashing leaves the old data in
  // place. It cannot be awaited later, since a better-sqlite3 transaction runs synchronously.
  seedDatabase(db, { passwordHash: await hashPassword(password, params), now });
}

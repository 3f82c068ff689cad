/*
 * Fills a fresh State with demo riders, orders and withdrawals, and lists the codes needed to work
 * through the open orders. seedState creates the riders first, because the orders and withdrawals
 * refer to them by fixed ids, then passes short order descriptions through buildOrder and saves
 * the results. One seeded generator is shared by all those orders, so the sequence of calls
 * decides the random parts, while times are counted from the moment of seeding. Fixed tables of
 * places, people and categories are addressed by position, so reordering them changes the demo
 * data.
 */
import {
  type Address,
  type Category,
  type Order,
  type Rider,
  type RiderStatus,
  type SessionOptions,
  State,
  hashPassword,
  roundMoney,
} from './state';
import { distanceKm } from './serialize';

export interface DemoLogin {
  label: string;
  /**
   * Also the key into RIDER_DETAILS, so a changed address must be changed there too, or the rider
   * keeps an empty name and the default details.
   */
  email: string;
  phone: string;
  password: string;
  status: RiderStatus;
}

export const DEMO_PASSWORD = 'rider123';

/** The seeded accounts; every one signs in with its e-mail or its phone. */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  {
    label: 'approved, main demo rider (orders in every status, long history, withdrawals)',
    email: 'rider@trovan.test',
    phone: '+15550100001',
    password: DEMO_PASSWORD,
    status: 'approved',
  },
  {
    label: 'approved, second rider (online, a few orders of its own)',
    email: 'second@trovan.test',
    phone: '+15550100002',
    password: DEMO_PASSWORD,
    status: 'approved',
  },
  {
    label: 'approved, new rider (no orders, no balance, no documents)',
    email: 'fresh@trovan.test',
    phone: '+15550100003',
    password: DEMO_PASSWORD,
    status: 'approved',
  },
  {
    label: 'pending review (login answers 403)',
    email: 'pending@trovan.test',
    phone: '+15550100004',
    password: DEMO_PASSWORD,
    status: 'pending',
  },
  {
    label: 'rejected (login answers 403)',
    email: 'rejected@trovan.test',
    phone: '+15550100005',
    password: DEMO_PASSWORD,
    status: 'rejected',
  },
  {
    label: 'blocked (login answers 403; a password reset gives no token)',
    email: 'blocked@trovan.test',
    phone: '+15550100006',
    password: DEMO_PASSWORD,
    status: 'blocked',
  },
];

/**
 * These ids follow from the order of DEMO_LOGINS: the rider counter starts at 1 and goes up by one
 * per entry. Moving an entry would hand the seeded orders to a different account.
 */
export const MAIN_RIDER_ID = 1;
export const SECOND_RIDER_ID = 2;
export const FRESH_RIDER_ID = 3;

/**
 * buildOrder finds a category at index id - 1, so the ids must run from 1 without gaps, in list
 * order.
 */
export const CATEGORIES: readonly Category[] = [
  { id: 1, name: 'Documents', icon: '/static/categories/documents.svg' },
  { id: 2, name: 'Parcel', icon: '/static/categories/parcel.svg' },
  { id: 3, name: 'Food', icon: '/static/categories/food.svg' },
  { id: 4, name: 'Groceries', icon: '/static/categories/groceries.svg' },
  { id: 5, name: 'Electronics', icon: '/static/categories/electronics.svg' },
  { id: 6, name: 'Flowers', icon: '/static/categories/flowers.svg' },
];

/**
 * Address, latitude, longitude and landmark, in the order that place() unpacks them.
 */
type Place = [string, number, number, string | null];

/**
 * The from and to values of the seeded orders are positions in this list. Its length also scales
 * the random picks, so even an entry added at the end changes the generated history.
 */
const PLACES: readonly Place[] = [
  ['12 Harbor Street, Eastside', 40.7312, -73.9897, 'Blue door next to the bakery'],
  ['48 Linden Avenue, Parkview', 40.7421, -73.9811, null],
  ['301 Market Square, Old Town', 40.7208, -74.0012, 'Second floor, above the pharmacy'],
  ['7 Quarry Lane, Hillcrest', 40.7533, -73.9702, null],
  ['95 Riverside Drive, Northbank', 40.7605, -73.9905, 'Gate code at the reception'],
  ['220 Foundry Road, Millbrook', 40.7155, -73.9768, null],
  ['18 Orchard Close, Greenfield', 40.7366, -74.0073, 'Opposite the school'],
  ['63 Station Street, Central', 40.7489, -73.9934, null],
  ['5 Lighthouse Way, Bayside', 40.7044, -74.0141, 'Ask for the night porter'],
  ['140 Maple Crescent, Westwood', 40.7682, -73.9819, null],
  ['33 Cedar Row, Southgate', 40.7099, -73.9866, null],
  ['76 Mill Pond Road, Lakeside', 40.7577, -74.0032, 'Yellow building, ring twice'],
];

const PEOPLE: readonly [string, string][] = [
  ['Maria Gomez', '+15550142001'],
  ['Daniel Okafor', '+15550142002'],
  ['Hannah Weiss', '+15550142003'],
  ['Yusuf Demir', '+15550142004'],
  ['Chloe Martin', '+15550142005'],
  ['Ravi Kumar', '+15550142006'],
  ['Emma Lindqvist', '+15550142007'],
  ['Tomás Silva', '+15550142008'],
];

/** Small deterministic generator, so the demo data is the same on every start. */
export function prng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the steps below work in.
  let a = seed >>> 0;
  return () => {
    // The counter wraps at 2^32, and the shifts and multiplications below scramble a copy of it,
    // so the state itself moves by a constant step.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // Math.floor(random() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both numbers wrap around their lists, so callers may pass values past the end: index 14 of 12
 * places gives place 2. A null withContact leaves the contact name and phone empty.
 */
function place(index: number, withContact: number | null): Address {
  const [formatted_address, lat, lng, landmark] = PLACES[index % PLACES.length];
  const person = withContact === null ? null : PEOPLE[withContact % PEOPLE.length];
  return {
    formatted_address,
    house_number: null,
    landmark,
    lat,
    lng,
    contact_name: person ? person[0] : null,
    contact_phone: person ? person[1] : null,
    remark: null,
  };
}

/**
 * Milliseconds, to match Date arithmetic.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Leaving a field out and setting it to null can differ. An omitted contact is derived from the
 * place, while null means no contact at all. Omitted places and categories are drawn at random.
 * The AgoMs fields count back from now, and scheduledInMs counts forward.
 */
export interface OrderSeed {
  id: number;
  status?: string;
  rider_id?: number | null;
  category?: number;
  from?: number;
  to?: number;
  pickupContact?: number | null;
  dropoffContact?: number | null;
  /**
   * A number makes a cash order, even 0; null or nothing makes an online order that is already
   * paid.
   */
  cash?: number | null;
  note?: string | null;
  /**
   * Giving a code also switches on the matching required flag, so the two cannot disagree in a
   * built order.
   */
  pickupCode?: string | null;
  deliveryCode?: string | null;
  photoRequired?: boolean;
  createdAgoMs?: number;
  acceptedAgoMs?: number | null;
  completedAgoMs?: number | null;
  scheduledInMs?: number | null;
  receiver_name?: string | null;
  receiver_phone?: string | null;
  parcel_photo?: string | null;
}

/** Builds a whole order from a few choices; money and distance follow from the places. */
export function buildOrder(s: OrderSeed, now: number, random: () => number): Order {
  // Values are drawn only where the seed leaves a choice open, and each draw moves the shared
  // generator on. Adding, removing or reordering a draw therefore changes this order's later
  // values and the orders built after it.
  const from = s.from ?? Math.floor(random() * PLACES.length);
  let to = s.to ?? Math.floor(random() * PLACES.length);
  // Pickup and drop-off must differ. A clash at place 11 gives 12, which place() wraps round to 0.
  if (to % PLACES.length === from % PLACES.length) to = from + 1;
  // Compared with undefined rather than using ??, so that an explicit null still means no contact.
  // The drop-off person is shifted by 3: place 6 gives 9, which wraps to person 1.
  const pickup = place(from, s.pickupContact === undefined ? from : s.pickupContact);
  const dropoff = place(to, s.dropoffContact === undefined ? to + 3 : s.dropoffContact);
  // Multiplying by 13 and dividing by 10 stretches the straight line by 1.3 and keeps one decimal:
  // 2.4 km gives 31.2, rounded to 31, so 3.1 km. Very short trips are raised to 0.8.
  const distance = Math.max(
    0.8,
    Math.round(distanceKm(pickup.lat, pickup.lng, dropoff.lat, dropoff.lng) * 13) / 10,
  );
  // A base of 2.5, 0.9 per km and a random extra of 0 to 0.75 in quarter steps. For 3.1 km with an
  // extra of 0.5 that is 2.5 + 2.79 + 0.5 = 5.79.
  const earning = roundMoney(2.5 + distance * 0.9 + Math.floor(random() * 4) * 0.25);
  // Without a cash amount the goods are worth 5 to 64.5 in steps of 0.5. With one, these two draws
  // are skipped.
  const goods =
    s.cash ?? roundMoney(5 + Math.floor(random() * 60) + 0.5 * Math.floor(random() * 2));
  // Tested against null and undefined, not for truth, so a cash amount of 0 still counts as cash.
  const cash = s.cash !== undefined && s.cash !== null;
  const category =
    CATEGORIES[((s.category ?? 1 + Math.floor(random() * 6)) - 1) % CATEGORIES.length];
  const created = now - (s.createdAgoMs ?? HOUR);
  // The amount to collect is the cash value alone, while total adds the earning: cash 24.5 with an
  // earning of 5.79 gives a total of 30.29. The category is copied so that orders do not share the
  // objects in CATEGORIES.
  return {
    id: s.id,
    status: s.status ?? 'confirmed',
    rider_id: s.rider_id ?? null,
    category: { ...category },
    distance_km: distance,
    earning,
    total: roundMoney(earning + (cash ? (s.cash as number) : goods)),
    payment_method: cash ? 'cash' : 'online',
    payment_status: cash ? 'pending' : 'paid',
    cod_amount_to_collect: cash ? (s.cash as number) : null,
    note: s.note ?? null,
    pickup_otp_required: s.pickupCode != null,
    pickup_otp: s.pickupCode ?? null,
    delivery_otp_required: s.deliveryCode != null,
    delivery_otp: s.deliveryCode ?? null,
    delivery_image_required: s.photoRequired ?? false,
    pickup,
    dropoff,
    parcel_photo: s.parcel_photo ?? null,
    receiver_name: s.receiver_name ?? null,
    receiver_phone: s.receiver_phone ?? null,
    scheduled_at: s.scheduledInMs == null ? null : new Date(now + s.scheduledInMs),
    created_at: new Date(created),
    accepted_at: s.acceptedAgoMs == null ? null : new Date(now - s.acceptedAgoMs),
    completed_at: s.completedAgoMs == null ? null : new Date(now - s.completedAgoMs),
  };
}

/**
 * Holds the promise rather than the finished text, so a second caller that arrives while the first
 * hash is still running shares it. Riders seeded with the same password get the identical hash,
 * salt included.
 */
const passwordHashes = new Map<string, Promise<string>>();

/** The demo password is hashed once per process; scrypt is slow on purpose. */
function seedHash(password: string): Promise<string> {
  let hash = passwordHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    passwordHashes.set(password, hash);
  }
  return hash;
}

const RIDER_DETAILS: Record<string, Partial<Rider>> = {
  'rider@trovan.test': {
    name: 'Alex Morgan',
    vehicle_type: 'bike',
    vehicle_number: 'NY 4821',
    photo: '/static/docs/rider-photo.svg',
    driving_license: '/static/docs/driving-license.svg',
    id_proof: '/static/docs/id-proof.svg',
    rating_avg: 4.8,
  },
  'second@trovan.test': {
    name: 'Sam Rivera',
    vehicle_type: 'car',
    vehicle_number: 'KX 5512',
    photo: '/static/docs/rider-photo.svg',
    driving_license: '/static/docs/driving-license.svg',
    id_proof: '/static/docs/id-proof.svg',
    is_online: true,
    rating_avg: 4.5,
  },
  'fresh@trovan.test': { name: 'Jamie Chen', vehicle_type: 'van', rating_avg: 0 },
  'pending@trovan.test': { name: 'Priya Patel', vehicle_type: 'bike', vehicle_number: 'PP 1190' },
  'rejected@trovan.test': { name: 'Omar Haddad', vehicle_type: 'truck', vehicle_number: 'TR 7001' },
  'blocked@trovan.test': { name: 'Lena Fischer', vehicle_type: 'car', vehicle_number: 'LF 3300' },
};

export async function seedState(options: SessionOptions = {}): Promise<State> {
  const state = new State(options);
  const now = Date.now();
  // The fixed seed makes places, earnings and goods values repeat from run to run. A new add call
  // placed among the others shifts the random parts of the orders that follow it.
  const random = prng(20240601);

  for (const login of DEMO_LOGINS) {
    const id = state.nextId('rider');
    // RIDER_DETAILS is spread last so that its values replace the defaults above it; fields it
    // does not mention keep them.
    state.riders.set(id, {
      id,
      name: '',
      email: login.email,
      phone: login.phone,
      passwordHash: await seedHash(login.password),
      status: login.status,
      is_online: false,
      vehicle_type: 'bike',
      vehicle_number: null,
      photo: null,
      driving_license: null,
      id_proof: null,
      rating_avg: 0,
      deleted: false,
      created_at: new Date(now - 120 * DAY),
      locations: [],
      ...RIDER_DETAILS[login.email],
    });
  }

  // saveOrder also files completed orders in the rider's history, so nothing more is needed for
  // the history pages. bumpId then moves the counter past the fixed id; after the last seeded
  // order, 3075, the next new one gets 3076.
  const add = (s: OrderSeed) => {
    state.saveOrder(buildOrder(s, now, random));
    state.bumpId('order', s.id);
  };

  // Open for taking.
  add({
    id: 1001,
    category: 1,
    from: 0,
    to: 4,
    note: 'Envelope is at the front desk.',
    createdAgoMs: 4 * MINUTE,
  });
  add({
    id: 1002,
    category: 2,
    from: 2,
    to: 7,
    cash: 24.5,
    pickupCode: '4821',
    deliveryCode: '7315',
    photoRequired: true,
    createdAgoMs: 9 * MINUTE,
  });
  // Cash of 0 gives an order paid in cash with nothing to collect.
  add({
    id: 1003,
    category: 3,
    from: 5,
    to: 1,
    cash: 0,
    photoRequired: true,
    createdAgoMs: 15 * MINUTE,
  });
  // Covers a drop-off without a contact person and a pickup time that is still ahead.
  add({
    id: 1004,
    category: 4,
    from: 3,
    to: 9,
    dropoffContact: null,
    scheduledInMs: 3 * HOUR,
    createdAgoMs: 26 * MINUTE,
  });
  add({ id: 1005, category: 5, from: 8, to: 10, deliveryCode: '2290', createdAgoMs: 41 * MINUTE });

  // The main rider's own orders on the way.
  const main = MAIN_RIDER_ID;
  add({
    id: 2001,
    status: 'rider_assigned',
    rider_id: main,
    category: 2,
    from: 1,
    to: 6,
    pickupCode: '5531',
    cash: 18,
    createdAgoMs: 50 * MINUTE,
    acceptedAgoMs: 20 * MINUTE,
  });
  add({
    id: 2002,
    status: 'rider_assigned',
    rider_id: main,
    category: 6,
    from: 11,
    to: 3,
    note: 'Fragile: keep upright.',
    createdAgoMs: 70 * MINUTE,
    acceptedAgoMs: 30 * MINUTE,
  });
  add({
    id: 2003,
    status: 'picked_up',
    rider_id: main,
    category: 1,
    from: 7,
    to: 2,
    createdAgoMs: 2 * HOUR,
    acceptedAgoMs: 90 * MINUTE,
  });
  // Combines a cash amount, a delivery code and a required photo in one order that is already on
  // its way.
  add({
    id: 2004,
    status: 'in_transit',
    rider_id: main,
    category: 5,
    from: 4,
    to: 8,
    cash: 42.75,
    deliveryCode: '6604',
    photoRequired: true,
    createdAgoMs: 3 * HOUR,
    acceptedAgoMs: 2 * HOUR,
  });
  add({
    id: 2005,
    status: 'in_transit',
    rider_id: main,
    category: 3,
    from: 6,
    to: 0,
    createdAgoMs: 3 * HOUR,
    acceptedAgoMs: 150 * MINUTE,
  });

  // The second rider's own orders (never visible to the main rider).
  const second = SECOND_RIDER_ID;
  add({
    id: 2101,
    status: 'rider_assigned',
    rider_id: second,
    category: 4,
    from: 9,
    to: 5,
    pickupCode: '1177',
    createdAgoMs: 40 * MINUTE,
    acceptedAgoMs: 10 * MINUTE,
  });
  add({
    id: 2102,
    status: 'in_transit',
    rider_id: second,
    category: 2,
    from: 10,
    to: 2,
    cash: 12,
    createdAgoMs: 2 * HOUR,
    acceptedAgoMs: 100 * MINUTE,
  });

  // History: 65 delivered and 3 cancelled for the main rider, newest first; three of them today.
  let id = 3001;
  for (let i = 0; i < 68; i++) {
    const cancelled = i === 5 || i === 23 || i === 47;
    // The first three end 47, 94 and 141 minutes ago, the rest 31 hours apart: i = 3 gives 99
    // hours and i = 67 gives 2083, about 87 days. That stays inside the 120 days since the riders
    // were created.
    const completedAgo = i < 3 ? (i + 1) * 47 * MINUTE : 6 * HOUR + i * 31 * HOUR;
    const person = PEOPLE[i % PEOPLE.length];
    // Each order is accepted 20 minutes after creation and finished 50 minutes later. One in four
    // is cash, from 10 up to 31: i = 5 gives 10 + 5 * 3.5 = 27.5. Places and category are left
    // out, so they are drawn at random.
    add({
      id: id++,
      status: cancelled ? 'cancelled' : 'delivered',
      rider_id: main,
      cash: i % 4 === 1 ? roundMoney(10 + (i % 7) * 3.5) : undefined,
      createdAgoMs: completedAgo + 70 * MINUTE,
      acceptedAgoMs: completedAgo + 50 * MINUTE,
      completedAgoMs: completedAgo,
      receiver_name: cancelled || i % 3 === 2 ? null : person[0],
      receiver_phone: cancelled || i % 3 === 2 ? null : person[1],
      parcel_photo: !cancelled && i % 5 === 0 ? '/static/docs/parcel-photo.svg' : null,
    });
  }
  // Ids carry on from the loop above, at 3069. Completions lie two days apart, from 5 hours ago to
  // 12 days and 5 hours ago.
  for (let i = 0; i < 7; i++) {
    const completedAgo = 5 * HOUR + i * 2 * DAY;
    add({
      id: id++,
      status: i === 4 ? 'cancelled' : 'delivered',
      rider_id: second,
      createdAgoMs: completedAgo + HOUR,
      acceptedAgoMs: completedAgo + 40 * MINUTE,
      completedAgoMs: completedAgo,
      receiver_name: i === 4 ? null : PEOPLE[(i + 2) % PEOPLE.length][0],
    });
  }

  // Pushes straight into the state without a balance check, so the amounts here must fit the
  // seeded earnings.
  const withdrawal = (
    rider_id: number,
    amount: number,
    status: string,
    daysAgo: number,
    note: string | null,
  ) => {
    state.withdrawals.push({
      id: state.nextId('withdrawal'),
      rider_id,
      amount,
      status,
      note,
      created_at: new Date(now - daysAgo * DAY),
    });
  };
  // Approved and pending amounts are held back from the balance, 50 + 80 + 25 = 155 here; the
  // declined 30 is not. An earning is at least 2.5 + 0.8 * 0.9 = 3.22, so 65 deliveries bring in
  // 209.30 or more and the main rider keeps a positive balance.
  withdrawal(main, 50, 'approved', 21, 'Paid to the bank account ending 4410.');
  withdrawal(main, 30, 'declined', 11, 'The bank details did not match the account holder.');
  withdrawal(main, 80, 'approved', 6, null);
  withdrawal(main, 25, 'pending', 1, null);
  withdrawal(second, 20, 'approved', 3, null);

  state.supportContact = {
    email: 'support@trovan.test',
    phone: '+1 555 010 0199',
    whatsapp: '+1 (555) 010-0199',
  };
  state.welcome = {
    image: '/static/welcome.svg',
    privacy_policy_url: '/static/privacy.html',
    terms_url: '/static/terms.html',
  };
  return state;
}

/** Codes the demo needs at hand, printed at start. */
export function orderCodeLines(state: State): string[] {
  const lines: string[] = [];
  for (const order of state.orders.values()) {
    // Finished orders have no code left to enter.
    if (order.status === 'delivered' || order.status === 'cancelled') continue;
    const codes = [
      order.pickup_otp ? `pickup ${order.pickup_otp}` : null,
      order.delivery_otp ? `delivery ${order.delivery_otp}` : null,
    ].filter(Boolean);
    // Orders without a code give no line. Order 1002 reads: order 1002 (confirmed, available):
    // pickup 4821, delivery 7315.
    if (codes.length > 0) {
      const owner = order.rider_id === null ? 'available' : `rider ${order.rider_id}`;
      lines.push(`order ${order.id} (${order.status}, ${owner}): ${codes.join(', ')}`);
    }
  }
  return lines;
}

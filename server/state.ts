import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import { normalEmail } from './text';

export const RIDER_STATUSES = ['pending', 'approved', 'rejected', 'blocked'] as const;
export type RiderStatus = (typeof RIDER_STATUSES)[number];

export const ORDER_STATUSES = [
  'confirmed',
  'rider_assigned',
  'picked_up',
  'in_transit',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ACTIVE_STATUSES: readonly string[] = ['rider_assigned', 'picked_up', 'in_transit'];
export const COMPLETED_STATUSES: readonly string[] = ['delivered', 'cancelled'];

export const VEHICLE_TYPES = ['bike', 'car', 'van', 'truck'] as const;

/** Files are kept as server-relative paths ("/static/..", "/uploads/..") and made absolute per request. */
export interface Rider {
  id: number;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  status: RiderStatus;
  is_online: boolean;
  vehicle_type: string;
  vehicle_number: string | null;
  photo: string | null;
  driving_license: string | null;
  id_proof: string | null;
  rating_avg: number;
  deleted: boolean;
  created_at: Date;
  locations: LocationReport[];
}

export interface LocationReport {
  lat: number;
  lng: number;
  at: Date;
}

export interface Address {
  formatted_address: string;
  house_number: string | null;
  landmark: string | null;
  lat: number;
  lng: number;
  contact_name: string | null;
  contact_phone: string | null;
  remark: string | null;
}

export interface Category {
  id: number;
  name: string;
  icon: string | null;
}

export interface Order {
  id: number;
  status: string;
  rider_id: number | null;
  category: Category;
  distance_km: number;
  earning: number;
  total: number;
  payment_method: string;
  payment_status: string;
  cod_amount_to_collect: number | null;
  note: string | null;
  pickup_otp_required: boolean;
  pickup_otp: string | null;
  delivery_otp_required: boolean;
  delivery_otp: string | null;
  delivery_image_required: boolean;
  pickup: Address;
  dropoff: Address;
  parcel_photo: string | null;
  receiver_name: string | null;
  receiver_phone: string | null;
  scheduled_at: Date | null;
  created_at: Date;
  accepted_at: Date | null;
  completed_at: Date | null;
}

export interface Withdrawal {
  id: number;
  rider_id: number;
  amount: number;
  status: string;
  note: string | null;
  created_at: Date;
}

export interface SupportMessage {
  id: number;
  rider_id: number | null;
  name: string;
  email: string;
  message: string;
  source: string | null;
  created_at: Date;
}

export interface ResetCode {
  code: string;
  expiresAt: number;
  /** Wrong codes tried against this one so far. */
  failures: number;
}

/** A code dies at this many wrong tries, so guessing one of 10^6 is hopeless. */
export const MAX_CODE_TRIES = 5;

export interface Settings {
  onesignal_app_id: string | null;
  currency_sign: string;
  currency_position: string;
}

export interface WelcomeContent {
  image: string | null;
  privacy_policy_url: string | null;
  terms_url: string | null;
}

export interface SupportContact {
  email: string | null;
  phone: string | null;
  whatsapp: string | null;
}

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Live sessions per rider; a new one beyond them ends the oldest. */
export const MAX_SESSIONS = 10;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionOptions {
  /** How long a token signs in after it was issued. */
  tokenTtlMs?: number;
  /** Milliseconds since the epoch; tests move it on. */
  clock?: () => number;
}

export type ContactKind = 'email' | 'phone';

/** E-mail addresses compare normalised and without case, phone numbers by their digits. */
export function contactKey(kind: ContactKind, value: string): string {
  const trimmed = value.trim();
  if (kind === 'email') return `email:${normalEmail(trimmed).toLowerCase()}`;
  const digits = trimmed.replace(/\D/g, '');
  return `phone:${digits === '' ? trimmed : digits}`;
}

export class State {
  riders = new Map<number, Rider>();
  private orderMap = new Map<number, Order>();
  /** Read-only here: orders are stored and changed through saveOrder. */
  get orders(): ReadonlyMap<number, Order> {
    return this.orderMap;
  }
  withdrawals: Withdrawal[] = [];
  supportMessages: SupportMessage[] = [];
  /** Test mode: a backend that keeps no Idempotency-Key, as the contract allows. */
  ignoreIdempotencyKeys = false;
  /** Keyed by the SHA-256 of the token, so the store never holds a usable token. */
  tokens = new Map<string, { riderId: number; createdAt: Date }>();
  readonly tokenTtlMs: number;
  readonly clock: () => number;
  /** E-mail and phone values claimed by requests still writing them: key -> claim. */
  private claims = new Map<string, { holder: number; count: number }>();
  private nextClaim = -1;
  resetCodes = new Map<number, ResetCode>();
  settings: Settings = { onesignal_app_id: null, currency_sign: '$', currency_position: 'left' };
  welcome: WelcomeContent = { image: null, privacy_policy_url: null, terms_url: null };
  supportContact: SupportContact = { email: null, phone: null, whatsapp: null };
  private nextIds = { rider: 1, order: 1, withdrawal: 1, support: 1 };
  /** Each rider's completed orders, newest completion first, kept in step by saveOrder. */
  private history = new Map<number, HistoryEntry[]>();
  private filed = new Map<number, { riderId: number; key: number }>();

  constructor(options: SessionOptions = {}) {
    this.tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
    this.clock = options.clock ?? Date.now;
  }

  nextId(kind: keyof State['nextIds']): number {
    return this.nextIds[kind]++;
  }

  /** Keeps the counters ahead of ids that were given explicitly. */
  bumpId(kind: keyof State['nextIds'], used: number): void {
    if (used >= this.nextIds[kind]) this.nextIds[kind] = used + 1;
  }

  findRiderByIdentifier(identifier: string): Rider | undefined {
    const wanted = identifier.trim();
    if (wanted === '') return undefined;
    const email = contactKey('email', wanted);
    const digits = wanted.replace(/\D/g, '');
    for (const rider of this.riders.values()) {
      if (rider.deleted) continue;
      if (contactKey('email', rider.email) === email) return rider;
      if (!wanted.includes('@') && digits !== '' && rider.phone.replace(/\D/g, '') === digits) {
        return rider;
      }
    }
    return undefined;
  }

  /**
   * Who holds an e-mail or phone: a rider's id, or the holder of a claim made by a request
   * that has not stored it yet. Undefined when it is free.
   */
  contactHolder(kind: ContactKind, value: string): number | undefined {
    const key = contactKey(kind, value);
    const claim = this.claims.get(key);
    if (claim) return claim.holder;
    for (const rider of this.riders.values()) {
      if (!rider.deleted && contactKey(kind, rider[kind]) === key) return rider.id;
    }
    return undefined;
  }

  /**
   * Claims contact values for a holder (a rider id, or a negative number for a registration)
   * until the returned release runs. Callers check with contactHolder and claim with no wait
   * in between, so two requests can never both find the same value free.
   */
  claimContacts(holder: number, keys: string[]): () => void {
    // A value claimed by someone else stays theirs (the caller has refused it already).
    const mine = keys.filter((key) => {
      const claim = this.claims.get(key);
      if (!claim) this.claims.set(key, { holder, count: 1 });
      else if (claim.holder === holder) claim.count++;
      else return false;
      return true;
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of mine) {
        const claim = this.claims.get(key);
        if (claim && claim.holder === holder && --claim.count === 0) this.claims.delete(key);
      }
    };
  }

  /** A holder number for a request that has no rider id yet. */
  newClaimHolder(): number {
    return this.nextClaim--;
  }

  issueToken(riderId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(hashToken(token), { riderId, createdAt: new Date(this.clock()) });
    // The map keeps issue order, so the rider's first entries are the oldest.
    let over = this.tokenCount(riderId) - MAX_SESSIONS;
    for (const [key, entry] of this.tokens) {
      if (over <= 0) break;
      if (entry.riderId !== riderId) continue;
      this.tokens.delete(key);
      if (this.clock() - entry.createdAt.getTime() < this.tokenTtlMs) over--;
    }
    return token;
  }

  /** Only an approved rider signs in: any other status ends the rider's sessions. */
  setStatus(rider: Rider, status: RiderStatus): void {
    rider.status = status;
    if (status !== 'approved') this.revokeAllTokens(rider.id);
  }

  riderForToken(token: string): Rider | undefined {
    const key = hashToken(token);
    const entry = this.tokens.get(key);
    if (!entry) return undefined;
    if (this.clock() - entry.createdAt.getTime() >= this.tokenTtlMs) {
      this.tokens.delete(key);
      return undefined;
    }
    const rider = this.riders.get(entry.riderId);
    return rider && !rider.deleted && rider.status === 'approved' ? rider : undefined;
  }

  revokeToken(token: string): void {
    this.tokens.delete(hashToken(token));
  }

  /** Ends every session of the rider, except the one of `keep` when given. */
  revokeAllTokens(riderId: number, keep?: string): void {
    const kept = keep === undefined ? undefined : hashToken(keep);
    for (const [key, entry] of this.tokens) {
      if (entry.riderId === riderId && key !== kept) this.tokens.delete(key);
    }
  }

  tokenCount(riderId: number): number {
    let count = 0;
    const now = this.clock();
    for (const entry of this.tokens.values()) {
      if (entry.riderId === riderId && now - entry.createdAt.getTime() < this.tokenTtlMs) count++;
    }
    return count;
  }

  issueResetCode(riderId: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.resetCodes.set(riderId, {
      code,
      expiresAt: this.clock() + RESET_CODE_TTL_MS,
      failures: 0,
    });
    return code;
  }

  /** A code is good once: a correct one is consumed; an expired one, or one tried wrong too often, dropped. */
  consumeResetCode(riderId: number, code: string): boolean {
    const entry = this.resetCodes.get(riderId);
    if (!entry) return false;
    if (entry.expiresAt < this.clock()) {
      this.resetCodes.delete(riderId);
      return false;
    }
    if (!safeEqual(entry.code, code)) {
      if (++entry.failures >= MAX_CODE_TRIES) this.resetCodes.delete(riderId);
      return false;
    }
    this.resetCodes.delete(riderId);
    return true;
  }

  /**
   * Stores a new order or files a changed one again; every change to an order's status,
   * rider or times goes through here so that history pages never need a scan.
   */
  saveOrder(order: Order): void {
    this.orderMap.set(order.id, order);
    const before = this.filed.get(order.id);
    if (before) {
      const list = this.history.get(before.riderId) ?? [];
      const at = historyPosition(list, before.key, order.id);
      if (list[at]?.order.id === order.id) list.splice(at, 1);
      this.filed.delete(order.id);
    }
    if (order.rider_id === null || !COMPLETED_STATUSES.includes(order.status)) return;
    const key = (order.completed_at ?? order.created_at).getTime();
    let list = this.history.get(order.rider_id);
    if (!list) this.history.set(order.rider_id, (list = []));
    list.splice(historyPosition(list, key, order.id), 0, { key, order });
    this.filed.set(order.id, { riderId: order.rider_id, key });
  }

  /** A slice of the rider's completed orders, newest first, and how many there are. */
  historyPage(riderId: number, offset: number, count: number): { orders: Order[]; total: number } {
    const list = this.history.get(riderId) ?? [];
    return {
      orders: list.slice(offset, offset + count).map((entry) => entry.order),
      total: list.length,
    };
  }

  ordersOf(riderId: number, statuses: readonly string[]): Order[] {
    const out: Order[] = [];
    for (const order of this.orders.values()) {
      if (order.rider_id === riderId && statuses.includes(order.status)) out.push(order);
    }
    return out;
  }

  availableOrders(): Order[] {
    const out: Order[] = [];
    for (const order of this.orders.values()) {
      if (order.status === 'confirmed' && order.rider_id === null) out.push(order);
    }
    return out.sort((a, b) => b.created_at.getTime() - a.created_at.getTime() || b.id - a.id);
  }

  deliveredCount(riderId: number): number {
    let count = 0;
    for (const order of this.orders.values()) {
      if (order.rider_id === riderId && order.status === 'delivered') count++;
    }
    return count;
  }

  /** Earned on deliveries minus what is already withdrawn or waiting to be paid out. */
  availableBalance(riderId: number): number {
    let balance = 0;
    for (const order of this.orders.values()) {
      if (order.rider_id === riderId && order.status === 'delivered') balance += order.earning;
    }
    for (const w of this.withdrawals) {
      if (w.rider_id === riderId && (w.status === 'pending' || w.status === 'approved')) {
        balance -= w.amount;
      }
    }
    return roundMoney(Math.max(0, balance));
  }
}

interface HistoryEntry {
  /** Completion time (creation time when none) when the order was filed. */
  key: number;
  order: Order;
}

/** First place in a newest-first list where (key, id) belongs: later times and higher ids lead. */
function historyPosition(list: readonly HistoryEntry[], key: number, id: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = list[mid];
    if (other.key > key || (other.key === key && other.order.id > id)) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

let unknownHash: Promise<string> | undefined;

/**
 * Checks a password against an account that does not exist, taking the time a real check
 * takes, so the answer's timing does not tell which e-mail addresses have accounts.
 */
export async function verifyUnknown(password: string): Promise<false> {
  unknownHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await unknownHash);
  return false;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

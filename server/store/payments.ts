import type { Db } from '../db';
import { storedStamp, type ZoneClock } from '../time';
import { reachableSql, type Viewer } from './access';

export interface Tariff {
  id: number;
  full_name: string;
  amount: number;
}

/** The bank account a payment for the service goes to ("" where none is set up). */
export interface PaymentAccount {
  bank: string;
  account_number: string;
  account_name: string;
}

export interface PaymentInstructions {
  tariffs: { id: number; full_name: string }[];
  account: PaymentAccount;
  /** The tracker's device number, which the transfer's text names. */
  deviceNumber: string;
}

/** A payment request, its time on the server zone's clock. */
export interface PaymentRecord {
  status: string;
  created_at: string;
  amount: number;
  code: string;
  service: string;
  device_number: string;
}

/** Paying for a tracker's service: its owner's only. */
export interface PaymentStore {
  /** The tariffs, the bank account and the tracker's number; null when the viewer does not own it. */
  instructions(viewer: Viewer, trackerId: number): Promise<PaymentInstructions | null>;
  tariff(tariffId: number): Promise<Tariff | null>;
  /** The device number of a tracker the viewer owns, else null. */
  deviceNumber(viewer: Viewer, trackerId: number): Promise<string | null>;
  /** Records a pending payment request; false when the viewer does not own the tracker. */
  requestPayment(viewer: Viewer, trackerId: number, tariff: Tariff, code: string, now: number): Promise<boolean>;
  /** The tracker's payment requests, newest first; null when the viewer does not own it. */
  history(viewer: Viewer, trackerId: number): Promise<PaymentRecord[] | null>;
}

export function sqlitePaymentStore(db: Db, zone: ZoneClock): PaymentStore {
  const owned = db.prepare(`SELECT d.device_number FROM (${reachableSql('own')}) r JOIN gps_devices d ON d.id = r.device_id WHERE r.device_id = @id`).pluck();
  const account = db.prepare('SELECT bank, account_number, account_name FROM gps_payment_account WHERE id = 1');
  const tariffs = db.prepare('SELECT id, full_name FROM gps_tariffs ORDER BY id');
  const tariff = db.prepare('SELECT id, full_name, amount FROM gps_tariffs WHERE id = ?');
  const addPayment = db.prepare(
    `INSERT INTO gps_payments (device_id, tariff_id, amount, service, code, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
  );
  const history = db.prepare(
    `SELECT p.status, p.created_at, p.amount, p.code, p.service, d.device_number
       FROM gps_payments p JOIN gps_devices d ON d.id = p.device_id
      WHERE p.device_id = ? ORDER BY p.created_at DESC, p.id DESC`,
  );

  const numberOf = (viewer: Viewer, trackerId: number) => (owned.get({ viewer: viewer.userId, id: trackerId }) as string | undefined) ?? null;

  const request = db.transaction((viewer: Viewer, trackerId: number, t: Tariff, code: string, stamp: string): boolean => {
    if (numberOf(viewer, trackerId) === null) return false;
    addPayment.run(trackerId, t.id, t.amount, t.full_name, code, stamp);
    return true;
  });

  return {
    async instructions(viewer, trackerId) {
      const deviceNumber = numberOf(viewer, trackerId);
      if (deviceNumber === null) return null;
      const row = account.get() as PaymentAccount | undefined;
      return {
        tariffs: tariffs.all() as { id: number; full_name: string }[],
        account: { bank: row?.bank ?? '', account_number: row?.account_number ?? '', account_name: row?.account_name ?? '' },
        deviceNumber,
      };
    },
    async tariff(tariffId) {
      return (tariff.get(tariffId) as Tariff | undefined) ?? null;
    },
    async deviceNumber(viewer, trackerId) {
      return numberOf(viewer, trackerId);
    },
    async requestPayment(viewer, trackerId, t, code, now) {
      return request(viewer, trackerId, t, code, storedStamp(now));
    },
    async history(viewer, trackerId) {
      if (numberOf(viewer, trackerId) === null) return null;
      const rows = history.all(trackerId) as PaymentRecord[];
      return rows.map((p) => ({ ...p, created_at: zone.fromStored(p.created_at) }));
    },
  };
}

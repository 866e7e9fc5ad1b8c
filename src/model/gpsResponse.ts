import { f, readRecord, record, response } from './schema';

/** One position report: the latest one of a tracker, or one point of a track. */
export class GpsLocationModel extends record('gps_location', {
  deviceName: f.str('device_name', null),
  address: f.str('address', null),
  latitude: f.str('latitude', null),
  longitude: f.str('longitude', null),
  date: f.str('date', null),
  battery: f.str('battery', null),
}) {
  /**
   * Coordinates and battery are read as texts, so a battery sent as a bare number is refused,
   * unlike the integer battery of an alert.
   */
  static fromJson(json: unknown): GpsLocationModel {
    return readRecord(GpsLocationModel, json);
  }
}

/**
 * One tracker the signed-in user sees, with its latest position when it has one. A tracker another
 * owner shares names that owner and the role given ("view" or "manage"); the user's own have neither.
 */
export class GpsModel extends record('gps', {
  id: f.int('id', null),
  deviceNumber: f.str('device_number', null),
  horseName: f.str('horse_name', null),
  serviceType: f.str('service_type', null),
  isActive: f.bool('is_active', null),
  devicePrice: f.int('device_price', null),
  hasGpsFence: f.bool('has_gps_fence', null),
  gpsLocation: f.optionalRecord('gps_location', GpsLocationModel),
  ownerName: f.str('owner_name', null),
  role: f.str('role', null),
}) {
  static fromJson(json: unknown): GpsModel {
    return readRecord(GpsModel, json);
  }
}

const fenceFields = {
  id: f.int('id', null),
  latitude: f.str('latitude', ''),
  longitude: f.str('longitude', ''),
  radius: f.real('radius', 0.0),
  explanation: f.str('explanation', ''),
};

/** The circular fence of a tracker; the radius is in kilometres. */
export class FenceModel extends record('fence', fenceFields) {
  static fromJson(json: unknown): FenceModel {
    return readRecord(FenceModel, json);
  }
}

export class Tariff extends record('tariff', { id: f.int('id', null), fullName: f.str('full_name', '') }) {
  static fromJson(json: unknown): Tariff {
    return readRecord(Tariff, json);
  }
}

/** How to pay for one tracker's service; `account` is the account number to pay into. */
export class PaymentModel extends record('payment', {
  bank: f.str('bank', ''),
  account: f.str('account_number', ''),
  accountName: f.str('account_name', ''),
  code: f.str('code', ''),
}) {
  static fromJson(json: unknown): PaymentModel {
    return readRecord(PaymentModel, json);
  }
}

/**
 * Here `tariff` is a plain integer, not a Tariff record. Apart from it all fields are texts that
 * fall back to empty, so a row can be shown without null checks.
 */
export class PaymentHistoryModel extends record('payment', {
  statusName: f.str('status_name', ''),
  createdAt: f.str('created_at', ''),
  tariff: f.int('tariff', 0),
  code: f.str('code', ''),
  serviceType: f.str('service_type', ''),
  deviceNumber: f.str('device_number', ''),
}) {
  static fromJson(json: unknown): PaymentHistoryModel {
    return readRecord(PaymentHistoryModel, json);
  }
}

/** One tracker of the stored position copy. */
export class OfflineModel extends record('gps', {
  horseName: f.str('horse_name', ''),
  address: f.str('address', null),
  latitude: f.str('latitude', null),
  longitude: f.str('longitude', null),
  isActive: f.bool('is_active', null),
}) {
  /**
   * A missing horse name becomes an empty text, where GpsModel gives null; the position fields
   * stay null.
   */
  static fromJson(json: unknown): OfflineModel {
    return readRecord(OfflineModel, json);
  }
}

export class GpsResponse extends response({ gps: f.list('gps', GpsModel) }) {
  /** The reply's ETag, for asking next time whether anything changed. */
  etag: string | null = null;
  /** The server answered that the list asked with `etag` is still current (304): `gps` is not read. */
  unchanged = false;
  /** The tag of the user's fences now, when the server names it. */
  fencesTag: string | null = null;

  static fromJson(json: unknown, into = new GpsResponse()): GpsResponse {
    return readRecord(GpsResponse, json, into);
  }
}

/**
 * Points keep the order of the reply; nothing here sorts them by date.
 */
export class GpsResponseDtl extends response({ locations: f.list('locations', GpsLocationModel) }) {
  static fromJson(json: unknown, into = new GpsResponseDtl()): GpsResponseDtl {
    return readRecord(GpsResponseDtl, json, into);
  }
}

export class PaymentHistoryResponse extends response({ payments: f.list('payments', PaymentHistoryModel) }) {
  static fromJson(json: unknown, into = new PaymentHistoryResponse()): PaymentHistoryResponse {
    return readRecord(PaymentHistoryResponse, json, into);
  }
}

/**
 * Both parts are required, so a reply with tariffs but a null payment is refused as a whole.
 */
export class GpsPaymentResponse extends response({ tariffs: f.list('tariffs', Tariff), payment: f.record('payment', PaymentModel) }) {
  static fromJson(json: unknown, into = new GpsPaymentResponse()): GpsPaymentResponse {
    return readRecord(GpsPaymentResponse, json, into);
  }
}

/**
 * The fence is optional, unlike the payment above, so a tracker without one is a normal reply and
 * not a format error.
 */
export class FenceResponse extends response({ fence: f.optionalRecord('fence', FenceModel) }) {
  static fromJson(json: unknown, into = new FenceResponse()): FenceResponse {
    return readRecord(FenceResponse, json, into);
  }
}

/** A fence with the tracker it belongs to, as the list of all the user's fences gives it. */
export class TrackerFenceModel extends record('fence', { gpsId: f.int('gps_id', null), ...fenceFields }) {
  static fromJson(json: unknown): TrackerFenceModel {
    return readRecord(TrackerFenceModel, json);
  }
}

export class FencesResponse extends response({ fences: f.list('fences', TrackerFenceModel) }) {
  etag: string | null = null;
  /** 304: the fences asked with `etag` are still the user's. */
  unchanged = false;
  /** The server has no such route (404): the fences are asked one tracker at a time. */
  routeMissing = false;

  static fromJson(json: unknown, into = new FencesResponse()): FencesResponse {
    return readRecord(FencesResponse, json, into);
  }
}

/** The stored position copy, read back: its "gps" array must be there. */
export class OfflineCopy extends record('offline copy', { gps: f.list('gps', OfflineModel) }) {
  /**
   * Takes no `into`, because the stored copy is a plain record without the result fields of a
   * reply.
   */
  static fromJson(json: unknown): OfflineCopy {
    return readRecord(OfflineCopy, json);
  }
}

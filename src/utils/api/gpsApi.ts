import {
  FenceResponse,
  FencesResponse,
  GpsPaymentResponse,
  GpsResponse,
  GpsResponseDtl,
  OfflineCopy,
  PaymentHistoryResponse,
  type FenceModel,
  type GpsModel,
  type OfflineModel,
} from '../../model/gpsResponse';
import { readFields } from '../../model/schema';
import { parseJson, read, real, writeJson } from '../json';
import { prefKeys, SharedPref } from '../sharedPref';
import { isSuccess, type Frame } from './frame';

/**
 * The stored position copy of a tracker list: compact JSON, the five keys in this order, "" for
 * the three position texts of a tracker without a position, everything else as received.
 */
export function offlineCopyText(trackers: readonly GpsModel[]): string {
  return writeJson({
    gps: trackers.map((t) => {
      const at = t.gpsLocation;
      return {
        horse_name: t.horseName,
        address: at ? at.address : '',
        latitude: at ? at.latitude : '',
        longitude: at ? at.longitude : '',
        is_active: t.isActive,
      };
    }),
  });
}

/** Reads a stored position copy; fails on a text that is not one. */
export function readOfflineCopy(text: string): OfflineModel[] {
  return OfflineCopy.fromJson(parseJson(text)).gps ?? [];
}

function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/** The two dates a stored track was asked for, from its request body; null when it holds none. */
export function trackDates(body: string): { start: string; finish: string } | null {
  try {
    const json = read.object(parseJson(body), 'body');
    return { start: read.str(json, 'start', ''), finish: read.str(json, 'finish', '') };
  } catch {
    return null;
  }
}

/** GPS trackers: positions, tracks, fences and the service payment. */
export const gpsApi = {
  /**
   * The user's trackers with their latest positions; a success also renews the stored copy. With
   * the `etag` of the list the caller shows, an unchanged list answers 304: `unchanged`, no body,
   * and the stored copy (already that list) stays as it is.
   */
  async getLocations(this: Frame, etag: string | null = null): Promise<GpsResponse> {
    const reply = await this.send({
      verb: 'POST',
      path: 'gps/location',
      body: { name: '', active: '' },
      ...(etag !== null ? { headers: { 'If-None-Match': etag } } : {}),
    });
    console.log(reply.status);
    const record = new GpsResponse();
    if (reply.status === 304 && etag !== null) {
      record.unchanged = true;
      record.etag = etag;
      return record;
    }
    if (!isSuccess(reply.status)) return this.downloadReply(record, reply, () => undefined);
    const text = this.bodyText(reply);
    // Once per reply, after the screen drew it: a large body is slow to hand to an open console.
    afterPaint(() => console.log(text));
    // Ids, counts, texts and flags only: the platform's parser reads them as the careful one does.
    readFields(this.plainObject(text), 'reply', GpsResponse.fields, record);
    record.etag = reply.headers.get('etag');
    record.fencesTag = reply.headers.get('x-fences-etag');
    // Not awaited, and a failed write is not reported: the list is what the caller needs.
    void SharedPref.setString(prefKeys.offlineGps, offlineCopyText(record.gps ?? [])).catch(() => undefined);
    return record;
  },

  /**
   * Every fence of the user's trackers in one reply. With the `etag` of the fences held, unchanged
   * ones answer 304 (`unchanged`); a server without the route says so by `routeMissing`.
   */
  async downloadFences(this: Frame, etag: string | null = null): Promise<FencesResponse> {
    const reply = await this.send({ verb: 'GET', path: 'gps/fences', ...(etag !== null ? { headers: { 'If-None-Match': etag } } : {}) });
    const record = new FencesResponse();
    if (reply.status === 304 && etag !== null) {
      record.unchanged = true;
      record.etag = etag;
      return record;
    }
    if (!isSuccess(reply.status)) {
      this.downloadReply(record, reply, () => undefined);
      record.routeMissing = reply.status === 404;
      return record;
    }
    readFields(this.plainObject(this.bodyText(reply)), 'reply', FencesResponse.fields, record);
    record.etag = reply.headers.get('etag');
    return record;
  },

  /** The track between two dates; the texts go out exactly as the screen hands them over. */
  getLocationDtl(this: Frame, gpsId: number, start: string, finish: string): Promise<GpsResponseDtl> {
    return this.get(GpsResponseDtl, 'gps/' + gpsId + '/locations', { start, finish });
  },

  /** The tracker's fence; null (no record) when the tracker has none yet. */
  async downloadFence(this: Frame, gpsId: number): Promise<FenceResponse | null> {
    const result = await this.get(FenceResponse, 'gps/' + gpsId + '/fence');
    return !result.hasError && result.fence === null ? null : result;
  },

  /** Creates the fence when its id is null, changes it otherwise. */
  saveEditFence(this: Frame, gpsId: number, fence: FenceModel): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'gps/' + gpsId + '/fence',
        body: { fence_id: fence.id, radius: real(fence.radius), latitude: fence.latitude, longitude: fence.longitude, explanation: fence.explanation },
      },
      this.savedText,
    );
  },

  downloadPayments(this: Frame, gpsId: number): Promise<GpsPaymentResponse> {
    return this.get(GpsPaymentResponse, 'gps/' + gpsId + '/payment');
  },

  savePayment(this: Frame, gpsId: number, tariffId: number, code: string): Promise<string> {
    return this.action({ verb: 'POST', path: 'gps/' + gpsId + '/payment', body: { tariff_id: tariffId, code } }, this.sentText);
  },

  downloadPaymentHistory(this: Frame, gpsId: number): Promise<PaymentHistoryResponse> {
    return this.get(PaymentHistoryResponse, 'gps/' + gpsId + '/payments');
  },
};

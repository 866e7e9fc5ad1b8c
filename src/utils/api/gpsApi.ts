import {
  FenceResponse,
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
import type { Frame } from './frame';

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

const utf8 = new TextDecoder('utf-8');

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
  /** The user's trackers with their latest positions; a success also renews the stored copy. */
  async getLocations(this: Frame): Promise<GpsResponse> {
    const reply = await this.send({ verb: 'POST', path: 'gps/location', body: { name: '', active: '' } });
    console.log(reply.status);
    console.log(utf8.decode(reply.bytes));
    return this.downloadReply(new GpsResponse(), reply, (json, record) => {
      readFields(json, 'reply', GpsResponse.fields, record);
      const text = offlineCopyText(record.gps ?? []);
      // Not awaited, and a failed write is not reported: the list is what the caller needs.
      void SharedPref.setString(prefKeys.offlineGps, text).catch(() => undefined);
    });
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

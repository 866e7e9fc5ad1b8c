/*
 * Turns one simulated fix into the HTTP request a tracking client would make, without sending it.
 * Callers pass a fix from the herd with a format and an optional token, then send the returned
 * method, path, headers and body themselves. The formats differ in where the tracker id and token
 * travel and in the units of time, speed and battery, so each case does its own conversions.
 */
import type { SimFix } from './herd';

/** The client formats the simulator speaks, each as its client sends it. */
export const clientFormats = ['osmand', 'traccar9', 'owntracks', 'traccar-forward'] as const;
export type ClientFormat = (typeof clientFormats)[number];

export interface ClientRequest {
  method: 'GET' | 'POST';
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * A trot of 250 m a minute arrives as 4.17 m/s and leaves as 8.11 knots.
 */
const knots = (metresPerSecond: number) => Number((metresPerSecond * 1.943844).toFixed(2));
const tokenQuery = (token: string | undefined) => (token === undefined ? '' : `?${new URLSearchParams({ token }).toString()}`);
const json = { 'content-type': 'application/json' };

/** One fix as the format's client sends it: OsmAnd's query, Traccar Client 9's JSON, OwnTracks' HTTP mode, a Traccar server's forwarding. */
export function clientRequest(format: ClientFormat, fix: SimFix, token?: string): ClientRequest {
  switch (format) {
    case 'osmand': {
      // URLSearchParams would write an undefined token as the text "undefined", so the key is
      // spread in only when there is one.
      const query = new URLSearchParams({
        id: fix.id,
        lat: String(fix.latitude),
        lon: String(fix.longitude),
        timestamp: String(fix.at / 1000),
        hdop: String(fix.accuracy),
        altitude: '1350',
        speed: String(knots(fix.speed)),
        batt: String(fix.battery),
        ...(token === undefined ? {} : { token }),
      });
      return { method: 'GET', path: `/?${query.toString()}`, headers: {} };
    }
    case 'traccar9':
      // Speed stays in m/s here, and battery becomes a fraction: 18 percent is sent as 0.18. The
      // 0.5 m/s limit equals 30 m a minute, so grazing (at most 12 m) counts as still and trotting
      // as moving.
      return {
        method: 'POST',
        path: `/${tokenQuery(token)}`,
        headers: json,
        body: JSON.stringify({
          location: {
            timestamp: new Date(fix.at).toISOString(),
            coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, speed: fix.speed, heading: -1, altitude: 1350 },
            is_moving: fix.speed > 0.5,
            odometer: 0,
            event: 'motionchange',
            battery: { level: fix.battery / 100, is_charging: false },
            activity: { type: fix.speed > 0.5 ? 'on_foot' : 'still' },
            extras: {},
          },
          device_id: fix.id,
        }),
      };
    case 'owntracks':
      // The id travels in a header and the token as the Basic password. Speed becomes whole km/h:
      // 4.17 m/s gives 15.
      return {
        method: 'POST',
        path: '/pub',
        headers: {
          ...json,
          'x-limit-u': 'demo',
          'x-limit-d': fix.id,
          ...(token === undefined ? {} : { authorization: `Basic ${Buffer.from(`demo:${token}`).toString('base64')}` }),
        },
        body: JSON.stringify({
          _type: 'location',
          lat: fix.latitude,
          lon: fix.longitude,
          tst: fix.at / 1000,
          acc: fix.accuracy,
          batt: fix.battery,
          vel: Math.round(fix.speed * 3.6),
          tid: fix.id.slice(-2),
          t: 'p',
          conn: 'm',
        }),
      };
    case 'traccar-forward':
      // The tracker's id goes in device.uniqueId, as the numeric ids are all 0. Speed is in knots,
      // battery in percent.
      return {
        method: 'POST',
        path: `/${tokenQuery(token)}`,
        headers: json,
        body: JSON.stringify({
          position: {
            id: 0,
            attributes: { batteryLevel: fix.battery, motion: fix.speed > 0.5 },
            deviceId: 0,
            protocol: 'osmand',
            serverTime: new Date(fix.at).toISOString(),
            deviceTime: new Date(fix.at).toISOString(),
            fixTime: new Date(fix.at).toISOString(),
            outdated: false,
            valid: true,
            latitude: fix.latitude,
            longitude: fix.longitude,
            altitude: 1350,
            speed: knots(fix.speed),
            course: 0,
            address: null,
            accuracy: fix.accuracy,
            network: null,
          },
          device: { id: 0, name: fix.id, uniqueId: fix.id, status: 'online', disabled: false },
        }),
      };
  }
}

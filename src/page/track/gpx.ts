import dayjs from 'dayjs';
import type { GpsLocationModel } from '../../model/gpsResponse';
import { parsePosition } from '../../utils/geo';

const batteryNs = 'urn:velmora:gpx:battery:1';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

/**
 * A track as GPX 1.1: one segment with a point per drawable location, its time in UTC and its
 * battery charge (GPX has no element of its own for that, so it goes in an extension).
 */
export function trackGpx(name: string, locations: readonly GpsLocationModel[]): string {
  const points = locations.flatMap((location) => {
    const at = parsePosition(location.latitude, location.longitude);
    if (!at) return [];
    const parts = [`<trkpt lat="${at.latitude}" lon="${at.longitude}">`];
    const time = location.date ? dayjs(location.date) : null;
    if (time?.isValid()) parts.push(`<time>${time.toISOString()}</time>`);
    if (location.battery) parts.push(`<extensions><b:battery>${escapeXml(location.battery)}</b:battery></extensions>`);
    parts.push('</trkpt>');
    return [`      ${parts.join('')}`];
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1" xmlns:b="${batteryNs}">`,
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    ...points,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/** A date text as the track screen sends it ("2021-7-5", "2021/07/05") written yyyy-MM-dd. */
function fileDate(text: string): string {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})$/.exec(text.trim());
  if (!m) return text.replace(/[^\w-]+/g, '-');
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
}

/** "Хурдан хээр 2027-01-03 – 2027-01-05": the horse (the tracker when no horse wears it) and the two days. */
export function gpxTitle(horseName: string, deviceNumber: string, start: string, finish: string): string {
  const who = horseName.trim() || deviceNumber.trim() || 'GPS';
  return `${who} ${fileDate(start)} – ${fileDate(finish)}`;
}

/** The file is named as it is titled, with what file systems refuse in a name made "_". */
export function gpxFileName(horseName: string, deviceNumber: string, start: string, finish: string): string {
  // eslint-disable-next-line no-control-regex
  return `${gpxTitle(horseName, deviceNumber, start, finish).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')}.gpx`;
}

/** Hands a file to the browser to save. */
export function saveFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

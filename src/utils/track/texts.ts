import { distanceText } from '../geo';
import { minuteMs } from './points';

/** A length of time in whole minutes (rounded), days and hours before them: "2 цаг 15 мин", "3 цаг", "1 өдөр 4 цаг". */
export function durationText(ms: number): string {
  const minutes = Math.round(Math.max(0, ms) / minuteMs);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  const parts = [days ? `${days} өдөр` : '', hours ? `${hours} цаг` : '', mins ? `${mins} мин` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : '0 мин';
}

/** "Мэдээлэлгүй 3 цаг": a gap in the data, while the replay passes it. */
export function gapText(ms: number): string {
  return `Мэдээлэлгүй ${durationText(ms)}`;
}

/** "Нийт зам: 18.4 км". */
export function totalDistanceText(metres: number): string {
  return `Нийт зам: ${distanceText(metres)}`;
}

/** "Мэдээлэлгүй үеийн шулуун зай: 13.5 км" under the summary; empty when there was no gap. */
export function gapDistanceText(metres: number): string {
  return metres >= 5 ? `Мэдээлэлгүй үеийн шулуун зай: ${distanceText(metres)}` : '';
}

/** A speed with one decimal: "7.5 км/ц". */
export function speedText(kmh: number): string {
  return `${kmh.toFixed(1)} км/ц`;
}

/** The line under the summary when faults were left out; empty when there were none. */
export function faultText(count: number): string {
  return count > 0 ? `GPS-ийн алдаатай ${count} үсрэлтийг тооцоонд оруулаагүй` : '';
}

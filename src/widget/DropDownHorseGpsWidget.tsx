import type { HorseGps } from '../model/horseTypeResponse';
import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { gpsName: string }) => item.gpsName;

/** Drop-down of trackers; an entry shows the record's `gpsName`. */
export function DropDownHorseGpsWidget(props: DropDownMemberProps<HorseGps>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

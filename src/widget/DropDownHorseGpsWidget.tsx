import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { gpsName: string }) => item.gpsName;

/** Drop-down of trackers; an entry shows the record's `gpsName`. */
export function DropDownHorseGpsWidget<T extends { gpsName: string }>(props: DropDownMemberProps<T>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

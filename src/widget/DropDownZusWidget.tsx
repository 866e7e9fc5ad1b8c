import type { HorseColor } from '../model/horseTypeResponse';
import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { name: string }) => item.name;

/** Drop-down of coat colours; an entry shows the record's `name`. */
export function DropDownZusWidget(props: DropDownMemberProps<HorseColor>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

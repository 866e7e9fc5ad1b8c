import type { Purpose } from '../model/horseTypeResponse';
import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { name: string }) => item.name;

/** Drop-down of purposes; an entry shows the record's `name`. */
export function DropDownPurposeWidget(props: DropDownMemberProps<Purpose>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

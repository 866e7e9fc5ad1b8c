import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { name: string }) => item.name;

/** Drop-down of purposes; an entry shows the record's `name`. */
export function DropDownPurposeWidget<T extends { name: string }>(props: DropDownMemberProps<T>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

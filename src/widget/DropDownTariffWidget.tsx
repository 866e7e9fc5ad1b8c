import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { fullName: string }) => item.fullName;

/** Drop-down of service tariffs; an entry shows the record's `fullName`. */
export function DropDownTariffWidget<T extends { fullName: string }>(props: DropDownMemberProps<T>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

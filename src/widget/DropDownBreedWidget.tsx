import type { Breed } from '../model/horseTypeResponse';
import { DropDownWidget, type DropDownMemberProps } from './DropDownWidget';

const entryText = (item: { name: string }) => item.name;

/** Drop-down of breeds; an entry shows the record's `name`. */
export function DropDownBreedWidget(props: DropDownMemberProps<Breed>) {
  return <DropDownWidget {...props} entryText={entryText} />;
}

import { Scaffold } from '../../widget/Scaffold';
import type { FindTarget } from '../../utils/findTarget';

/** The way from the phone to a horse: the arrow, the distance and the bearing. */
export function FindPage({ target }: { target: FindTarget }) {
  return <Scaffold title={target.name || 'Адуу хайх'} back />;
}

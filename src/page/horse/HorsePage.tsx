import { Scaffold } from '../../widget/Scaffold';

/** The signed-in user's horses. */
export function HorsePage() {
  return <Scaffold title="Адуу" drawer />;
}

import { Scaffold } from '../../widget/Scaffold';

/** Not built yet: the horse records area replaces this screen. */
export function HorseBodyPage(_props: { horseId: number }) {
  return <Scaffold title="HorseBodyPage" back />;
}

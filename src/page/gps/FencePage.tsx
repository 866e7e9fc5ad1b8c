import { Scaffold } from '../../widget/Scaffold';

/** Not built yet: the GPS area replaces this screen. */
export function FencePage(_props: { gpsId: number }) {
  return <Scaffold title="FencePage" back />;
}

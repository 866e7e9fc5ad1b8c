import { Scaffold } from '../../widget/Scaffold';

/** Not built yet: the GPS area replaces this screen. */
export function GPSLocationDtlPage(_props: { gpsId: number }) {
  return <Scaffold title="GPSLocationDtlPage" back />;
}

import { Scaffold } from '../../widget/Scaffold';

/** The signed-in user's trackers. */
export function GPSLocationPage() {
  return <Scaffold title="GPS" />;
}

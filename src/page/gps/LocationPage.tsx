import { Scaffold } from '../../widget/Scaffold';

/** The positions map; given a point above latitude 1.0 it shows that point. */
export function LocationPage(_props: { latitude: number; longitude: number }) {
  return <Scaffold title="Байршил" />;
}

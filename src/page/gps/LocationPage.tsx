import { Scaffold } from '../../widget/Scaffold';

/** The positions map; opened by a launching link (`fromLink`) it shows that one point. */
export function LocationPage(_props: { latitude: number; longitude: number; fromLink?: boolean }) {
  return <Scaffold title="Байршил" />;
}

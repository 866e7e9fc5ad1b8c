import { Scaffold } from '../../widget/Scaffold';

/** Horses ranked by race points. */
export function SortPage() {
  return <Scaffold title="Эрэмбэ" />;
}

import { Scaffold } from '../../widget/Scaffold';

/** The news feed. */
export function PostNewsPage() {
  return <Scaffold title="Зар мэдээ" drawer />;
}

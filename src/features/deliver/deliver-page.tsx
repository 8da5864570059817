import { useScreenWakeLock } from '../../ui/screen-wake-lock';
import { SimplePage } from '../../ui/simple-page';

/** The hand-over screen. For now a titled page. */
export function DeliverPage() {
  useScreenWakeLock();
  return <SimplePage title="Təhvil ver" />;
}

import { SimplePage } from '../../ui/simple-page';

/** The hand-over screen. For now a titled page. */
export function DeliverPage() {
  return <SimplePage title="Təhvil ver" />;
}

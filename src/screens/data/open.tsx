import type { Navigator } from '../../core/navigator';
import type { Json } from '../shared/data-util';

/**
 * Openers of the data page for other screens (the ward patient detail, the relatives list). Each loads
 * this group's chunk first, so those screens can import this file dynamically.
 */
export async function wardDataPage(nav: Navigator, patientId: number | string): Promise<unknown> {
  const { dataPage } = await import('./pages');
  return nav.push(dataPage({ patient_id: patientId }));
}

/** `relative`: the relatives-list row ("id", "relation", "target_user"). */
export async function relativeDataPage(nav: Navigator, relative: Json): Promise<unknown> {
  const { dataPage } = await import('./pages');
  const id = Number.parseInt(String(relative.id), 10);
  return nav.push(dataPage({ relative_id: Number.isFinite(id) ? id : 0, user: relative }));
}

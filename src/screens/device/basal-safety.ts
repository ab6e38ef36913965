import type { ViewContext } from '../../core/view-context';
import type { Hardware } from '../../models/hardware';

/**
 * How the basal pages open the pump's safety-limit page, which the device tab provides: it registers its
 * opener here, so that the basal pages need not import it. The promise settles when that page closes.
 */
export const BasalSafetySetting: {
  open: ((ctx: ViewContext, hardware: Hardware) => Promise<unknown>) | null;
} = { open: null };

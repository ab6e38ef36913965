// Openers of this group's pages that take arguments; other groups open them by name (named-pages.ts).
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { BolusCalculator } from './bolus-calculator';
import { BolusCalculatorBloc } from './bolus-calculator.bloc';

/**
 * The bolus calculator, from the loop's current glucose or for one ward patient (its glucose, insulin on
 * board and parameters); resolves the dose it proposes, or nothing when the user went back.
 */
export async function openBolusCalculator(
  nav: Navigator | null | undefined,
  args: { patient_id?: number | null; dose_owner?: string; loop_current_sugar?: string },
): Promise<string | undefined> {
  const page = screen(new BolusCalculatorBloc(args), <BolusCalculator />);
  // the ward's calculator is the doctor's main page context, as its other pages are
  const r = await nav?.push<string>(
    args.patient_id !== undefined ? <LocaleComponent>{page}</LocaleComponent> : page,
    '/bolus_caculator',
  );
  return r ?? undefined;
}

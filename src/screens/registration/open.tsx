// Openers of this group's pages, each with its device. Other groups import this module dynamically
// (`const { openRegister } = await import('../registration/open')`) so the chunks stay apart.
import type { ReactElement } from 'react';
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import type { Hardware } from '../../models/hardware';
import { AirportCard, WarrantyCard } from './card-views';
import { Register } from './register';
import { RegisterBloc } from './register.bloc';
import { Training } from './training';
import { TrainingBloc } from './training.bloc';
import { WarrantyCardBloc } from './warranty-card.bloc';

type Nav = Navigator | null | undefined;
const page = (el: ReactElement) => <LocaleComponent>{el}</LocaleComponent>;

/** The registration form of a device, with the status text of its registration ("未登记", "审核中", "审核失败" or ""). */
export function openRegister(nav: Nav, hardware: Hardware, status: string): Promise<unknown> {
  return (
    nav?.push(page(screen(new RegisterBloc(hardware, status), <Register />))) ?? Promise.resolve(undefined)
  );
}

/** The training record of a pump. */
export function openTraining(nav: Nav, hardware: Hardware): Promise<unknown> {
  return nav?.push(page(screen(new TrainingBloc(hardware), <Training />))) ?? Promise.resolve(undefined);
}

/**
 * The warranty card; `canLook` only for an approved registration. "去修改" after a failed review opens the
 * registration form above the navigator's first page.
 */
export function openWarrantyCard(
  nav: Nav,
  hardware: Hardware,
  canLook: boolean,
  repairString: string,
): Promise<unknown> {
  const amend = (ctx: { navigator: Navigator | null }) => {
    const first = ctx.navigator?.pages[0];
    void ctx.navigator?.pushAndRemoveUntil(
      page(screen(new RegisterBloc(hardware, '审核失败'), <Register />)),
      (p) => p === first,
    );
  };
  return (
    nav?.push(
      page(screen(new WarrantyCardBloc(hardware, canLook, repairString), <WarrantyCard onAmend={amend} />)),
    ) ?? Promise.resolve(undefined)
  );
}

/** The airport card: always shows its rows. */
export function openAirportCard(nav: Nav, hardware: Hardware): Promise<unknown> {
  return (
    nav?.push(page(screen(new WarrantyCardBloc(hardware, true, ''), <AirportCard />))) ??
    Promise.resolve(undefined)
  );
}

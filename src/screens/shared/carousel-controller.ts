import { Subject } from 'rxjs';

/** Lets screen logic move a card carousel: the view follows `jumps` and reports its own page changes. */
export class CarouselController {
  readonly jumps = new Subject<number>();

  jumpToPage(index: number): void {
    this.jumps.next(index);
  }
}

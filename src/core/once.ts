import { BehaviorSubject } from 'rxjs';

/**
 * One guard per send button: a second tap while its request is out does nothing. `state` is true from
 * the tap until the request ended, so a view can disable its button from it.
 */
export class Once {
  readonly state = new BehaviorSubject<boolean>(false);

  get busy(): boolean {
    return this.state.getValue();
  }

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.state.next(true);
    try {
      return await work();
    } finally {
      this.state.next(false);
    }
  }
}

// The pictures of an open chat. The service gives a chat's pictures to its two sides only, so each is
// fetched signed with the session and shown from memory; nothing of it stays once the chat is left.
import { BehaviorSubject } from 'rxjs';
import { HttpService, servicePathOf } from '../../api/http-service';

export class ChatPictures {
  /** What each picture's address shows as: an address of the bytes held in memory. */
  readonly shown = new BehaviorSubject<ReadonlyMap<string, string>>(new Map());
  private readonly asked = new Set<string>();
  private disposed = false;

  /**
   * Loads the picture at the address, once. An address on another host is shown as it stands (no
   * session goes there); one that failed is asked again the next time the bubble asks.
   */
  want(address: string): void {
    if (address === '' || this.disposed || this.asked.has(address)) return;
    this.asked.add(address);
    if (servicePathOf(address) === undefined) {
      if (/^https?:\/\//.test(address)) this.show(address, address);
      return;
    }
    void HttpService.picture(address).then((blob) => {
      if (!blob) this.asked.delete(address);
      else if (!this.disposed) this.show(address, URL.createObjectURL(blob));
    });
  }

  private show(address: string, src: string): void {
    const next = new Map(this.shown.getValue());
    next.set(address, src);
    this.shown.next(next);
  }

  dispose(): void {
    this.disposed = true;
    for (const src of this.shown.getValue().values()) if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    this.shown.next(new Map());
  }
}

/** Opening an address with the platform's default handler for links. */
export interface LinkOpener {
  /** False when the platform cannot open it. */
  open(url: string): Promise<boolean>;
}

const browserOpener: LinkOpener = {
  async open(url) {
    try {
      // With "noopener" the browser hands back no window, so a call that did not throw counts as opened.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

let current: LinkOpener = browserOpener;

export function setLinkOpener(o: LinkOpener): void {
  current = o;
}

export function linkOpener(): LinkOpener {
  return current;
}

// Open overlays (share menu, picture preview, dialogs, action sheets, popups, the drawer), top
// last. Each one registers while it is shown, with the way to close it; the page stack reads
// this to let the back key close the top overlay before any page, and closes a page's overlays
// when the page is hidden or leaves the stack. It lives down here because the dialogs and the
// preview are drawn by the platform layer, which cannot reach the page stack.

export interface OpenOverlay {
  /** the page that was in front when the overlay opened */
  readonly owner: number;
  /** closes the overlay as its own "cancel" would */
  readonly close: () => void;
}

export class OverlayStack {
  private readonly open: OpenOverlay[] = [];
  /** set by the page stack: the key of the page in front */
  owner = 0;

  get size(): number {
    return this.open.length;
  }

  /**
   * Registers a shown overlay; the returned function unregisters it (call it when the overlay
   * closes by itself). Calling it again does nothing.
   */
  add(close: () => void): () => void {
    const o: OpenOverlay = { owner: this.owner, close };
    this.open.push(o);
    return () => this.drop(o);
  }

  private drop(o: OpenOverlay): boolean {
    const i = this.open.indexOf(o);
    if (i < 0) return false;
    this.open.splice(i, 1);
    return true;
  }

  /** Closes the top overlay; false when none is open. */
  closeTop(): boolean {
    const o = this.open[this.open.length - 1];
    if (!o) return false;
    this.drop(o);
    o.close();
    return true;
  }

  /** Closes every overlay opened while the given page was in front, top first. */
  closeOwnedBy(owner: number): void {
    for (const o of [...this.open].reverse()) {
      if (o.owner === owner && this.drop(o)) o.close();
    }
  }
}

/** The app's one overlay stack. */
export const overlays = new OverlayStack();

/** The page's own progress bar, shown while the assets load and before any canvas art exists. */
export class LoadingView {
  /**
   * Each element is null when the page lacks it, and the methods then skip that part.
   */
  private readonly track: HTMLElement | null;
  private readonly bar: HTMLElement | null;
  private readonly label: HTMLElement | null;

  constructor(private readonly root: HTMLElement | null) {
    this.track = root?.querySelector<HTMLElement>('[role="progressbar"]') ?? null;
    this.bar = root?.querySelector<HTMLElement>('.bar') ?? null;
    this.label = root?.querySelector<HTMLElement>('.label') ?? null;
  }

  progress(done: number, total: number): void {
    // An empty load counts as complete, which also avoids dividing by zero; 3 of 8 gives 37.5,
    // shown as 38.
    const percent = total <= 0 ? 100 : Math.round((100 * done) / total);
    if (this.bar) this.bar.style.width = `${percent}%`;
    this.track?.setAttribute('aria-valuenow', String(percent));
  }

  fail(message: string): void {
    this.root?.classList.add('failed');
    if (this.label) this.label.textContent = message;
  }

  hide(): void {
    // Writes only on a change, so repeated calls leave the DOM alone.
    if (this.root && !this.root.hidden) this.root.hidden = true;
  }

  show(): void {
    if (this.root?.hidden) this.root.hidden = false;
  }
}

import type { AssetLibrary, LoadProgress } from './asset-library';
import type { ArtPlan } from './asset-plan';

export const SETTLE_LIMIT_MS = 3000;
/** The performance mark the page sets once `startupOver` has resolved. */
export const STARTUP_OVER_MARK = 'quorvex:start-up-over';

/** What the loads need of the asset library. */
export type StartupAssets = Pick<
  AssetLibrary,
  'manifest' | 'imageKeys' | 'hasImage' | 'loadImages' | 'loadSounds'
>;

/**
 * The order the assets come in: the first screen's art before anything shows, the next screen's
 * straight after it, and once that screen has shown and settled (its own answers in), the rest
 * of the plan, the sounds (shortest first, so the long music loop comes last) and the art no
 * screen waits for.
 */
export class StartupLoads {
  /** Each planned screen's images, its earlier screens' included. */
  private readonly needs = new Map<string, readonly string[]>();
  private readonly order: (readonly string[])[] = [];
  private revealed: (() => void) | undefined;
  private readonly revealedOnce: Promise<void>;
  /** The screen after start-up, whose settling ends it. */
  readonly second: string | undefined;
  /** The art that comes without waiting for the screen after start-up to settle. */
  private readonly unheld = new Set<string>();
  /** The first screen, and the art it shows though it does not wait for it. */
  private readonly firstScreen: string;
  private readonly firstArt: ReadonlySet<string>;
  /** When the screen after start-up first showed, in the page's milliseconds. */
  private since: number | undefined;
  failed = false;

  constructor(
    private readonly assets: StartupAssets,
    plan: ArtPlan,
    firstScreen: string,
  ) {
    let sum: string[] = [];
    for (const { screen, images } of plan.screens) {
      sum = [...sum, ...images];
      if (screen !== undefined) this.needs.set(screen, sum);
    }
    const first = this.needs.get(firstScreen) ?? assets.imageKeys();
    this.firstScreen = firstScreen;
    this.firstArt = new Set(first);
    // The first screen starts without its art (the page's own bar covers it), so its rules do
    // not wait for pictures; later screens wait for theirs.
    this.needs.delete(firstScreen);
    this.order.push(first);
    const rest = plan.screens.map((s) => s.images.filter((i) => !first.includes(i)));
    for (const images of rest) if (images.length > 0) this.order.push(images);
    for (const images of this.order.slice(0, 2)) for (const i of images) this.unheld.add(i);
    const index = plan.screens.findIndex((s) => s.screen === firstScreen);
    this.second = plan.screens.slice(index + 1).find((s) => s.screen !== undefined)?.screen;
    this.revealedOnce = new Promise((resolve) => (this.revealed = resolve));
    if (this.second === undefined) this.revealed?.();
  }

  /**
   * Resolves once the screen after start-up has settled (or been given up on, as for the loads
   * behind): the start-up's busiest frames are over.
   */
  get startupOver(): Promise<void> {
    return this.revealedOnce;
  }

  /** The first screen's art. */
  first(onProgress: (p: LoadProgress) => void): Promise<void> {
    return this.assets.loadImages(this.order[0] ?? [], onProgress);
  }

  /** Everything; for runs that want it all in place before they start. */
  async all(): Promise<void> {
    await Promise.all([
      this.assets.loadImages(this.assets.imageKeys()),
      this.assets.loadSounds(Object.keys(this.assets.manifest.sounds)),
    ]);
  }

  /**
   * Starts the loads that follow the first screen's; failures are kept for `waitingFor`. Resolves
   * once they are all through, whether they came or not.
   */
  behind(): Promise<void> {
    return this.run().catch((e: unknown) => {
      this.failed = true;
      console.error(e);
    });
  }

  private async run(): Promise<void> {
    const [first, next, ...later] = this.order;
    // The next screen's art shares the line with the first's, which is small and asked for first.
    if (next)
      await Promise.all([this.assets.loadImages(first ?? []), this.assets.loadImages(next)]);
    await this.revealedOnce;
    for (const images of later) await this.assets.loadImages(images);
    const sounds = Object.entries(this.assets.manifest.sounds)
      .sort(([, a], [, b]) => a.duration - b.duration)
      .map(([name]) => name);
    const short = sounds.slice(0, -1);
    await this.assets.loadSounds(short);
    await this.assets.loadImages(this.assets.imageKeys());
    await this.assets.loadSounds(sounds);
  }

  /**
   * Notes that a screen is on view and whether it has settled; the loads behind start once the
   * screen after start-up has, or has been on view for `SETTLE_LIMIT_MS` (an answer may never come).
   */
  shown(screen: string, settled: boolean, now: number): void {
    if (screen !== this.second || !this.revealed) return;
    this.since ??= now;
    if (settled || now - this.since >= SETTLE_LIMIT_MS) this.revealed();
  }

  /**
   * Notes that a screen waits for its art. A player who has moved on before the screen after
   * start-up settled (Play tapped at once, no network) would otherwise wait for ever for art
   * that waits for that screen: the loads behind start now.
   */
  held(screen: string): void {
    if (this.needs.get(screen)?.some((n) => !this.unheld.has(n))) this.revealed?.();
  }

  /** Whether a screen draws an image: the first screen's art, or art a later screen waits for. */
  shows(screen: string, image: string): boolean {
    if (screen === this.firstScreen) return this.firstArt.has(image);
    return this.needs.get(screen)?.includes(image) ?? false;
  }

  /** How far the art a planned screen waits for has come; undefined once it is all there. */
  waitingFor(screen: string): LoadProgress | undefined {
    const needs = this.needs.get(screen);
    if (!needs) return undefined;
    const done = needs.filter((n) => this.assets.hasImage(n)).length;
    return done === needs.length ? undefined : { done, total: needs.length };
  }
}

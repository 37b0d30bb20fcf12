import {
  RenderTexture,
  Ticker,
  WebGLRenderer,
  autoDetectRenderer,
  detectWebp,
  loadTextures,
} from 'pixi.js';
import type { Renderer, TextureSource, WebGLOptions } from 'pixi.js';
import type { Instance, Runtime, RuntimePorts, StoragePort } from '../engine';
import { developmentSettings } from '../config/build-settings';
import { mulberry32 } from '../engine';
import { KEPT_STATISTICS_KEY } from '../online';
import { AdaptiveResolution, FRAME_WINDOW, hadRoom } from './adaptive-resolution';
import { ArtUploads } from './art-uploads';
import { AssetLibrary } from './asset-library';
import { artScale } from './art-scale';
import type { AssetManifest } from './asset-manifest';
import type { ArtPlan } from './asset-plan';
import { createAutomation } from './automation';
import { assetUrl } from './frame-keys';
import { FrameLoop, stopTicker } from './frame-loop';
import { GpuIdle } from './gpu-idle';
import { attachInput } from './input';
import { canvasResolution, fitStage } from './letterbox';
import { LoadingView } from './loading-view';
import { LocalStorageStore } from './local-storage';
import { watchSideways } from './orientation';
import { phoneStore } from './preferences-store';
import { StageRenderer } from './renderer';
import { Rehearsal } from './rehearsal';
import type { RehearsalPlan } from './rehearsal';
import { registerServiceWorker } from './service-worker';
import { STARTUP_OVER_MARK, StartupLoads } from './startup-loads';
import { phoneLayersStarted } from './phone';
import { parseRunOptions } from './run-options';
import type { RunOptions } from './run-options';
import { WebAudioOutput, pickAudioFormat } from './web-audio';

const ASSETS = `${import.meta.env.BASE_URL}assets`;
/** Frames the core runs before the renderer starts: enough for the start-up's login to go out. */
const RENDERER_AFTER_FRAMES = 3;
/**
 * Device pixels per CSS pixel of the start-up's frames, up to the Menu's answers: a software or
 * weak GPU fills a third of a phone's pixels ninefold faster, and the Loader and a Menu waiting on
 * its tables are on view only a moment. The full resolution follows once the GPU is idle.
 */
const STARTUP_RESOLUTION = 1;

async function fetchManifest(): Promise<AssetManifest> {
  const url = assetUrl(ASSETS, 'manifest.json');
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return (await res.json()) as AssetManifest;
}

export interface ShellOptions {
  /** Builds the game on the page's ports; the shell boots and drives it. */
  readonly createRuntime: (ports: RuntimePorts, options: RunOptions) => Runtime;
  readonly storageKey: string;
  /** The global object whose variables are the settings, for the automation snapshot. */
  readonly settingsObject?: string;
  /** Whether a mouse at this layout point shows the hand cursor (a button, a playable card). */
  readonly handCursorAt?: (runtime: Runtime, x: number, y: number) => boolean;
  /** Which images each screen waits for; without it every image loads before the first screen. */
  readonly artPlan?: (manifest: AssetManifest, stored: string | null) => ArtPlan;
  /** A run of a screen to warm the page's code on, off screen, before a player gets there. */
  readonly rehearsal?: { readonly screen: string; readonly plan: () => RehearsalPlan };
  /** Hears how long each animation frame's work took, in milliseconds (benchmarks). */
  readonly onFrameTime?: (ms: number) => void;
}

/**
 * The page's life: read the run options, load every asset behind a progress bar, boot the core,
 * then drive it from animation frames (or hand it to a test with `clock=manual`).
 */
export async function startShell(shell: ShellOptions): Promise<void> {
  try {
    await boot(shell);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    console.error(e);
    document.documentElement.dataset['bootError'] = message;
    new LoadingView(document.querySelector<HTMLElement>('#loading')).fail('LOADING FAILED');
  }
}

/** A part of a screen's warming may take this long, so that the frame after it is not held up. */
const WARM_PART_MS = 8;

/** True once `ms` have passed since it was made. */
function after(ms: number): () => boolean {
  const until = performance.now() + ms;
  return () => performance.now() >= until;
}

function idle(fn: (deadline?: IdleDeadline) => void, timeout = 2_000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 50);
}

/** A part of idle time: up to `WARM_PART_MS`, less when the browser says so. */
function idlePart(deadline?: IdleDeadline): () => boolean {
  return after(Math.min(WARM_PART_MS, deadline?.timeRemaining() ?? WARM_PART_MS));
}

/**
 * The other screens' texts are rasterised in idle moments after boot, a part of a screen at a
 * time, while the Loader and the Menu wait on the network, so no screen's first frame has to.
 */
function warmScreens(
  runtime: Runtime,
  stage: StageRenderer,
  artIn: (screen: string) => boolean,
): void {
  const pending = runtime.screenNames.filter((name) => name !== runtime.screenName);
  let tries = 0;
  const next = (deadline?: IdleDeadline): void => {
    const name = pending.shift();
    if (name === undefined) return;
    const layout = (): readonly Instance[] => runtime.layoutInstances(name);
    if (stage.warmingScreen === runtime.screenName && name !== runtime.screenName) {
      // the screen on view, waiting, warms itself first
      pending.push(name);
    } else if (!artIn(name)) {
      // a screen whose art is still coming has its texts rasterised, the rest tried again later
      if (name !== runtime.screenName && !stage.warmTexts(name, layout, idlePart(deadline))) {
        pending.unshift(name);
      } else if (++tries < 200) pending.push(name);
    } else if (name !== runtime.screenName) {
      if (!stage.warm(name, layout, idlePart(deadline))) pending.unshift(name);
    }
    idle(next);
  };
  idle(next);
}

/**
 * A rehearsal drawn into a scrap texture by a stage of its own, which shares `shown`'s texts,
 * number fonts and spare views: the same draw calls, but hardly a pixel to fill.
 */
function offScreen(
  plan: RehearsalPlan,
  renderer: Renderer,
  assets: AssetLibrary,
  shown: StageRenderer,
): Rehearsal {
  const scrap = RenderTexture.create({ width: 4, height: 4 });
  const off = new StageRenderer(
    {
      // not marked on the GPU watch: a 4-pixel target keeps no resize waiting
      render: (what) =>
        renderer.render('target' in what ? what : { container: what, target: scrap }),
      get resolution() {
        return renderer.resolution;
      },
      canvasText: renderer.canvasText,
    },
    assets,
    shown,
  );
  // at the screen's own size, so that it rasterises the texts and number fonts the game will use
  off.resize(window.innerWidth, window.innerHeight, canvasResolution(window.devicePixelRatio));
  return new Rehearsal(plan, {
    sync: (rt) => off.sync(rt),
    render: () => off.render(),
    release: () => {
      off.release();
      scrap.destroy(true);
    },
  });
}

/**
 * The WebGL renderer, or undefined where the device has none that can draw the game (masks need
 * a stencil buffer). Tried at once rather than after a test context: on a slow phone making a
 * context is a good part of the start-up's main-thread time, and the test makes a second one.
 */
async function webglRenderer(options: Partial<WebGLOptions>): Promise<WebGLRenderer | undefined> {
  const gl = new WebGLRenderer();
  try {
    await gl.init(options);
    if (gl.gl.getContextAttributes()?.stencil) return gl;
  } catch (e) {
    console.warn('no WebGL:', e);
  }
  try {
    gl.destroy();
  } catch {
    // a renderer that never started has little to take down
  }
  return undefined;
}

async function boot(shell: ShellOptions): Promise<void> {
  // The dev server passes the stand-in through on the page's own address, so no other origin is
  // asked and a phone on the same network reaches it too.
  const server = import.meta.env.DEV ? location.origin : developmentSettings.backendEndpoint;
  const options = parseRunOptions(location.search, { server });
  const canvas = document.querySelector<HTMLCanvasElement>('#game');
  if (!canvas) throw new Error('the page has no #game canvas');
  const loading = new LoadingView(document.querySelector<HTMLElement>('#loading'));

  // On a phone the records live in native storage, which the system keeps; a browser has only
  // localStorage.
  const browserStore = options.phone === 'capacitor' ? undefined : new LocalStorageStore();
  const storage: StoragePort = browserStore ?? (await phoneStore());
  if (options.fresh) {
    storage.remove(shell.storageKey);
    storage.remove(KEPT_STATISTICS_KEY);
  }

  const manifestPromise = fetchManifest();
  // The page fetches and the browser decodes off the main thread anyway; a decoding worker would
  // first have to start (and be tested), which on a slow phone holds the first image back.
  if (loadTextures.config) loadTextures.config.preferWorkers = false;
  const rendererOptions = {
    canvas,
    width: window.innerWidth,
    height: window.innerHeight,
    resolution: Math.min(STARTUP_RESOLUTION, canvasResolution(window.devicePixelRatio)),
    autoDensity: true,
    // Sprites carry their own soft edges; multisampling would only cost fill rate.
    antialias: false,
    background: '#000000',
    // The shell does its own input; Pixi's event, accessibility and DOM layers stay out.
    manageImports: false,
  };
  const [manifest, webp] = await Promise.all([manifestPromise, detectWebp.test()]);

  const format = pickAudioFormat((mime) => document.createElement('audio').canPlayType(mime));
  const audio = new WebAudioOutput(
    () => new AudioContext(),
    (asset) => {
      const sound = manifest.sounds[asset];
      return sound && assetUrl(ASSETS, sound[format]);
    },
  );
  let upload = (source: TextureSource, key: string): void => void early.push([source, key]);
  const early: [TextureSource, string][] = [];
  /** Uploads the art waiting for idle moments that the screen now started draws. */
  let uploadShown = (): void => undefined;
  let filled = (): void => undefined;
  // Manual runs are driven by tests that expect every asset in place, unless asked otherwise;
  // otherwise the first screen's rules start (and log in) while its art is still on the way.
  const allFirst = options.clock === 'manual' && options.automation !== 'early';
  const unitsToPixels = fitStage(window.innerWidth, window.innerHeight).scale;
  const deviceResolution = canvasResolution(window.devicePixelRatio);
  const assets = new AssetLibrary(manifest, {
    base: ASSETS,
    sounds: audio,
    webp,
    // The art fits the screen the game starts on, and is kept for the run.
    scale: artScale(manifest, unitsToPixels * deviceResolution),
    // The start-up, drawn at fewer pixels, takes copies that fit those until it is over.
    ...(allFirst
      ? {}
      : {
          draftScale: artScale(
            manifest,
            unitsToPixels * Math.min(STARTUP_RESOLUTION, deviceResolution),
          ),
          whenRoom: (swap: () => void) => idle(swap),
        }),
    // Uploaded ahead, behind whatever shows (see `ArtUploads`): uploaded on first sight it would
    // cost the frame that shows it (the results panel's art at once). The art is a fixed set, so
    // none of it is collected and uploaded again later.
    onImage: (source, key) => upload(source, key),
    onFilled: () => filled(),
  });
  const stored = shell.artPlan ? await storage.load(shell.storageKey) : null;
  const plan = shell.artPlan?.(manifest, stored) ?? { screens: [] };
  const loads = new StartupLoads(assets, plan, options.screen);
  let firstIn = false;
  const first = loads
    .first((p) => loading.progress(p.done, p.total))
    .then(
      () => void (firstIn = true),
      (e: unknown) => {
        console.error(e);
        document.documentElement.dataset['bootError'] = e instanceof Error ? e.message : String(e);
        loading.fail('LOADING FAILED');
      },
    );
  const behind = loads.behind();
  if (allFirst) {
    await first;
    await loads.all();
  }
  // The service worker's precache fetches the whole game: only once the game's own loads are
  // through, so that on a slow network it does not hold the Menu back, and from the browser's cache.
  void (allFirst ? Promise.resolve() : behind).then(() =>
    registerServiceWorker({ native: options.phone === 'capacitor' }),
  );

  const runtime = shell.createRuntime(
    {
      audio,
      storage,
      console: { log: (line) => console.log(line) },
      random: options.seed === undefined ? Math.random : mulberry32(options.seed),
    },
    options,
  );
  await Promise.all([runtime.boot(), phoneLayersStarted()]);

  // The renderer and the stage come after the core's first frame: the renderer's start keeps a
  // slow phone's main thread busy for a good while, and the start-up's login goes out before it.
  let stage: StageRenderer | undefined = undefined;
  let renderer: Renderer | undefined = undefined;
  let gpu: GpuIdle | undefined = undefined;
  let adaptive = new AdaptiveResolution(canvasResolution(window.devicePixelRatio));
  // Runs that want everything in place start at the full resolution too.
  let startup = !allFirst;
  let resolutionDue = false;
  /** The start-up's frame intervals, which tell whether the full resolution can be taken at once. */
  const startupIntervals: number[] = [];
  const fit = (): void => {
    if (!renderer || !stage) return;
    resolutionDue = false;
    const device = canvasResolution(window.devicePixelRatio);
    // another screen (the window moved to it) starts the search afresh
    if (adaptive.device !== device) adaptive = new AdaptiveResolution(device);
    const resolution = startup ? Math.min(STARTUP_RESOLUTION, adaptive.current) : adaptive.current;
    renderer.resize(window.innerWidth, window.innerHeight, resolution);
    stage.resize(window.innerWidth, window.innerHeight, device);
  };
  // A screen whose art has not all arrived waits, the last drawing still on view, with the
  // progress bar over it; the core does not tick past the screen's start, so no rule sees a
  // screen it cannot show.
  let warmDue: string | undefined;
  const held = (): boolean => {
    const name = runtime.screenName;
    const waiting = loads.waitingFor(name);
    // A screen whose art came while it waited has its texts rasterised and its art uploaded
    // in frames of their own (see `core`), not in its first, which has the screen to build and draw.
    if (!waiting && warmDue === name) return true;
    if (waiting) {
      warmDue = name;
      loads.held(name);
      loading.show();
      loading.progress(waiting.done, waiting.total);
      if (loads.failed) loading.fail('LOADING FAILED');
    } else if (firstIn && stage) {
      loading.hide();
      loads.shown(runtime.screenName, plan.settled?.(runtime) ?? true, performance.now());
    }
    return waiting !== undefined;
  };
  // A screen built in the last tick is drawn only after its start rules have run in the next:
  // their requests go out before the costly first drawing, which would show it unstarted anyway.
  // A screen still waiting for its art runs that one tick too, so that its requests travel while
  // the art comes; its time then waits for the art.
  let fresh = false;
  // In animation frames the start rules of a screen built or restarted get a frame of their own
  // too, undrawn: its first drawing, which builds its whole display tree, is enough for one.
  let unstarted = false;
  let startedInFrame = false;
  /** A screen has started and not yet been drawn: its display tree not built, or built. */
  let undrawn: false | 'new' | 'built' = false;
  /** Set once the frame loop runs; tests that step the core by hand have none. */
  const frames: { dropLag?: () => void } = {};
  /**
   * The time a screen waits for its art and its warming, to the end of the frame, is none of its
   * own: kept as lag, it would run the screen's first moves in a hurry once it shows.
   */
  const waited = (): void => {
    if (!frames.dropLag) return;
    frames.dropLag();
    startedInFrame = true;
  };
  const core = {
    tick: (dt: number): void => {
      const name = runtime.screenName;
      // a screen whose art came before its first tick runs its start rules (its requests) first
      if (stage && warmDue === name && !fresh && !loads.waitingFor(name)) {
        if (stage.warm(name, () => runtime.layoutInstances(name), after(WARM_PART_MS))) {
          warmDue = undefined;
        }
        waited();
        return;
      }
      if (held() && !fresh) {
        // the wait for the art is time for the texts, which need none
        if (stage && loads.waitingFor(name)) {
          stage.warmTexts(name, () => runtime.layoutInstances(name), after(WARM_PART_MS));
        }
        waited();
        return;
      }
      // the rest of a frame in which a screen started, or waited, is not its time (see `dropLag`)
      if (startedInFrame) return;
      const before = runtime.screenName;
      const layers = runtime.layers;
      const starting = unstarted;
      runtime.tick(dt);
      // its start rules have sent their requests: its art may hold the page now
      if (starting) uploadShown();
      fresh = runtime.screenName !== before;
      unstarted = runtime.layers !== layers;
      if (starting && frames.dropLag) {
        startedInFrame = true;
        undrawn = 'new';
        frames.dropLag();
      }
    },
  };
  /** Whether a new resolution was taken; it waits until the GPU has drawn what it was given. */
  const refitWhenIdle = (): boolean => {
    if (!resolutionDue || !gpu || !gpu.idle()) return false;
    resolutionDue = false;
    fit();
    return true;
  };
  const sync = (): void => {
    refitWhenIdle();
    if (stage && !held() && !fresh) stage.sync(runtime);
  };
  const render = (): void => stage?.render();

  // Pixi's own ticker asks for every animation frame just to run its resource collection; the
  // loop runs it instead, so that a sleeping loop leaves the page without any frame work.
  const pixiTicker = Ticker.system;
  stopTicker(pixiTicker);
  const loop =
    options.clock === 'manual'
      ? undefined
      : new FrameLoop({
          runtime: {
            tick: core.tick,
            get quiescent() {
              return runtime.quiescent && !held() && !fresh && !unstarted && undrawn === false;
            },
            onWake: (fn) => runtime.onWake(fn),
          },
          draw: () => {
            const started = startedInFrame;
            startedInFrame = false;
            // A new resolution waits, the last picture on view, until the GPU has drawn what it
            // was given: resizing the canvas before would hold the page until it had.
            if (resolutionDue && !refitWhenIdle()) return;
            if (stage && !held() && !fresh && !unstarted && !started) {
              // A screen's first drawing builds its display tree in one frame, its layers' draw
              // lists in the next ones (as many as a frame has room for), and then draws it.
              if (undrawn === 'new') {
                stage.sync(runtime);
                undrawn = 'built';
              } else if (undrawn !== 'built' || !stage.buildLayers(after(WARM_PART_MS))) {
                stage.drawIfChanged(runtime);
                undrawn = false;
              }
            }
            pixiTicker.update();
          },
          ...(shell.onFrameTime === undefined ? {} : { onFrameTime: shell.onFrameTime }),
          // the frames before the stage (the renderer's own start among them) say nothing of it
          onFrameInterval: (ms) => {
            if (stage && startup) {
              startupIntervals.push(ms);
              if (startupIntervals.length > FRAME_WINDOW) startupIntervals.shift();
            }
            if (stage && !startup && adaptive.frame(ms) !== undefined) resolutionDue = true;
          },
        });
  if (loop) frames.dropLag = () => loop.dropLag();
  void loads.startupOver.then(() => {
    // for measurements from outside: the first screens are in, and their answers
    performance.mark(STARTUP_OVER_MARK);
    // the start-up's copies give way to the full ones, each in an idle moment (`whenRoom`)
    void assets.sharpen();
    if (!startup) return;
    startup = false;
    // A player who moved on before it settled is playing already: the finer levels are left to
    // the search, which tries them once frames have room, and not forced on the game's first moves.
    // So is one whose start-up frames, coarse as they were, already had no room to spare.
    if (runtime.screenName !== loads.second || (loop && !hadRoom(startupIntervals))) {
      adaptive = new AdaptiveResolution(adaptive.device, STARTUP_RESOLUTION);
      return;
    }
    resolutionDue = true;
    loop?.wake();
  });
  const drive = (): void => {
    if (loop) loop.start();
    else {
      window.quorvexTest = createAutomation({
        runtime,
        core,
        sync,
        render,
        ...(shell.settingsObject === undefined ? {} : { settingsObject: shell.settingsObject }),
        stored: () => browserStore?.peek(shell.storageKey) ?? null,
      });
    }
  };
  // Runs that want everything in place are handed over once it is, the stage included.
  if (!allFirst) {
    drive();
    // the first frames take the device record and send the login; a task lets it leave the page
    for (let i = 0; i < RENDERER_AFTER_FRAMES; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // WebGL, which nearly every phone has, comes with the main chunk; any other renderer is
  // fetched on demand. It uploads the images that came before it once it is up.
  renderer =
    (await webglRenderer(rendererOptions)) ??
    (await autoDetectRenderer({ ...rendererOptions, preference: 'webgl' }));
  const up = renderer;
  const gl: unknown = 'gl' in up ? up.gl : undefined;
  const watch = new GpuIdle(
    typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext
      ? gl
      : undefined,
  );
  gpu = watch;
  const toGpu = (source: TextureSource): void => {
    watch.busy();
    up.texture.initSource(source);
  };
  const uploads = new ArtUploads({
    toGpu,
    idle,
    after: (fn, ms) => setTimeout(fn, ms),
    onView: (key) => loads.shows(runtime.screenName, key),
    still: () => loop?.asleep,
    whenStill: new Set(plan.whenStill ?? []),
    atOnce: allFirst,
  });
  upload = (source, key) => uploads.arrived(source, key);
  uploadShown = () => uploads.screenStarted();
  for (const [source, key] of early.splice(0)) upload(source, key);
  const shown = new StageRenderer(
    {
      render: (what) => {
        watch.busy();
        up.render(what);
      },
      get resolution() {
        return up.resolution;
      },
      canvasText: up.canvasText,
    },
    assets,
  );
  stage = shown;
  renderer.runners.contextChange.add({ contextChange: () => shown.contextRestored() });
  fit();
  attachInput({
    canvas,
    letterbox: () => shown.letterbox,
    target: runtime,
    onGesture: () => audio.unlock(),
    ...(shell.handCursorAt === undefined
      ? {}
      : { handCursorAt: (x: number, y: number) => shell.handCursorAt!(runtime, x, y) }),
  });
  warmScreens(runtime, shown, (name) => loads.waitingFor(name) === undefined);
  const rehearse = (): Rehearsal | undefined =>
    shell.rehearsal && offScreen(shell.rehearsal.plan(), up, assets, shown);
  // In idle moments once the first screens are in, stopped if the player reaches the screen first.
  let rehearsing = false;
  const rehearseWhenIdle = (): void => {
    if (rehearsing) return;
    rehearsing = true;
    const rehearsal = rehearse();
    const part = (deadline?: IdleDeadline): void => {
      if (!rehearsal) return;
      if (runtime.screenName === rehearsal.screen) rehearsal.stop();
      else if (!rehearsal.run(idlePart(deadline))) idle(part);
    };
    idle(part);
  };
  if (allFirst) {
    // a test's first frame finds the code warm, as a player's does
    rehearse()?.run();
  } else {
    // Not at once: at a slow phone's pace the whole rehearsal holds the main thread for most of
    // a second, in which the login's answer would wait.
    void loads.startupOver.then(rehearseWhenIdle);
    // A start-up that ends only once the rehearsed screen itself has settled (a run that opens on
    // the Menu) would rehearse it when it is too late: then it begins once the first screen is in.
    if (shell.rehearsal && loads.second === shell.rehearsal.screen) {
      void first.then(rehearseWhenIdle);
    }
  }

  if (!loop) {
    window.addEventListener('resize', () => {
      fit();
      sync();
      render();
    });
    sync();
    render();
    if (allFirst) drive();
    return;
  }

  if (allFirst) drive();
  else loop.wake();
  let paused = false;
  let redraw = false;
  // A still screen draws nothing by itself: a picture that came late is shown by one drawing.
  filled = () => {
    // a loop about to draw shows it in its own drawing; one more would draw the stage twice
    if (!loop.asleep && !paused && !held() && !fresh && !unstarted) {
      shown.redrawNext();
      return;
    }
    if (redraw) return;
    redraw = true;
    requestAnimationFrame(() => {
      redraw = false;
      shown.render();
      loop.wake();
    });
  };
  const refit = (): void => {
    fit();
    // a paused loop draws nothing, and a resized canvas is blank: the paused game shows still
    if (paused) shown.draw(runtime);
    loop.wake();
  };
  window.addEventListener('resize', refit);
  screen.orientation?.addEventListener('change', refit);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') loop.wake();
  });
  watchSideways((sideways) => {
    paused = sideways;
    if (sideways) {
      loop.pause();
      fit();
      shown.draw(runtime);
    } else loop.resume();
    audio.pause(sideways);
  });
}

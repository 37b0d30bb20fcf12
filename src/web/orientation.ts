/**
 * A touch device held sideways: the game is a portrait game, so the page shows its "turn your
 * phone" screen over the paused game instead of a thin column. A desktop window, whatever its
 * shape, keeps the centred column. The same query drives the screen's CSS in index.html.
 */
export const SIDEWAYS_QUERY = '(orientation: landscape) and (pointer: coarse)';

/** Tells `onChange` now and on every turn whether the phone is held sideways. */
export function watchSideways(onChange: (sideways: boolean) => void): void {
  const query = window.matchMedia(SIDEWAYS_QUERY);
  const tell = (): void => {
    document.documentElement.dataset['sideways'] = String(query.matches);
    onChange(query.matches);
  };
  query.addEventListener('change', tell);
  tell();
}

import type { BuildSettings } from '../config/build-settings';
import type { Services } from '../ports';

/** What every screen's rule sheets are built with: the services, the build settings, the run. */
export interface ScreenContext {
  readonly services: Services;
  readonly build: BuildSettings;
  /** The development-preview run flag. */
  readonly preview: boolean;
}

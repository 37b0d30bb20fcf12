import type { BackendPort, RealtimePort } from './online-ports';
import type {
  AdsPort,
  ConsentPort,
  DeviceInfoPort,
  DialogPort,
  HostPort,
  PushPort,
  ReviewPort,
  SharePort,
  SleepPort,
} from './phone-ports';

/** The current UTC time; the core reads no wall clock of its own. */
export interface ClockPort {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  nowMs(): number;
}

/**
 * Every service the screens call, by the name of the bridge object the rules speak to. The
 * composition root in `src/web` builds it; tests build it from fakes.
 */
export interface Services {
  readonly GoogleAdmob: AdsPort;
  readonly MobileConsent: ConsentPort;
  readonly FirebaseMessaging: PushPort;
  readonly MobileInfo: DeviceInfoPort;
  readonly MobileDialog: DialogPort;
  readonly MobileSleep: SleepPort;
  readonly WebShare: SharePort;
  readonly plugin_app_review: ReviewPort;
  readonly Browser: HostPort;
  readonly backend: BackendPort;
  readonly PhotonRealtime: RealtimePort;
  readonly clock: ClockPort;
}

import type { MailLink } from '../platform/mailLink';
import type { ReadonlySignal } from '@preact/signals';
import type { Fetchcountry } from '../service/fetchcountry';
import type { Fetchmessagelist } from '../service/fetchmessagelist';
import type { Send, Transport } from '../service/request';
import type { Settings } from '../service/settings';
import type { CardTokenizer } from '../platform/cardTokenizer';
import type { Clock } from '../platform/clock';
import type { DateForms } from '../platform/dates';
import type { NetworkInformationPort } from '../platform/network';
import type { SettingsOpener } from '../platform/settingsOpener';
import type { ProtectedStore } from '../platform/store';
import type { DeviceTokenStore } from '../platform/deviceToken';
import type { Alerts } from './alerts';
import type { Log } from '../platform/log';
import type { Navigator, ScreenInstance } from './navigator';
import type { LoadingOverlay } from './overlay';
import type { ScreenId } from './screens';
import type { Session } from '../service/session';
import type { UnsettledPayments } from '../service/payments';

/** What the device gives the app; a native shell swaps these. */
export interface Platform {
  network: NetworkInformationPort;
  settingsOpener: SettingsOpener;
  store: ProtectedStore;
  /** The device's token from its last sign-in; logout leaves it. */
  deviceToken: DeviceTokenStore;
  clock: Clock;
  dates: DateForms;
  transport: Transport;
  /** The card tokenizer, made over the app's request module where it speaks HTTP. */
  makeCardTokenizer: (send: Send) => CardTokenizer;
  log: Log;
  /** The mail link the page was opened with, given once; none in tests that do not say. */
  takeMailLink?: () => MailLink;
  /** Hands a file to the browser to save. */
  saveFile: (file: Blob, name: string) => void;
}

/** The home screen's splitter: the side menu and the content area. */
export interface Splitter {
  readonly menuOpen: ReadonlySignal<boolean>;
  readonly content: ReadonlySignal<ScreenInstance | undefined>;
}

/** Everything a screen logic may reach; handed to each controller when it is made. */
export interface AppContext {
  readonly session: Session;
  readonly settings: Settings;
  /** Sends under this screen's lifetime: once the screen ends, no outcome step runs. */
  readonly send: Send;
  /**
   * Sends under the app run instead: for a step the member asked for that must finish even
   * when its screen has ended (the activation after a charge went through).
   */
  readonly sendBeyondScreen: Send;
  /** Sends under no lifetime, not even the app run's: a last word nothing waits for. */
  readonly sendDetached: Send;
  readonly fetchcountry: Fetchcountry;
  readonly fetchmessagelist: Fetchmessagelist;
  readonly navi: Navigator;
  readonly splitter: Splitter;
  fn_open(): void;
  /**
   * The menu button of a content-area screen pushed onto the navigator: back to the home
   * screen, whose menu opens in sight, instead of opening it out of sight underneath.
   */
  menuAtHome(): void;
  fn_load(id: ScreenId): void;
  closeMenu(): void;
  readonly overlay: LoadingOverlay;
  alert(message: string, onDismiss?: () => void): void;
  readonly alerts: Alerts;
  /** Says a phrase through the app's polite live region; nothing is shown. */
  announce(phrase: string): void;
  readonly clock: Clock;
  readonly store: ProtectedStore;
  readonly log: Log;
  readonly platform: Platform;
  readonly cardTokenizer: CardTokenizer;
  /** Payments this run has not seen settle; they outlive the payment screen. */
  readonly payments: UnsettledPayments;
  /** Drops everything in memory and runs the start-up again. */
  restart(): void;
}

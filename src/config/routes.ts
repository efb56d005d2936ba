import { debugLog } from '../platform/debug_log';
import { ChangeNotifier } from '../utilities/change_notifier';

/** The named routes of the app. There is no URL routing: a reload always starts at "/splash". */
export const AppRoutes = {
  splash: '/splash',
  kioskMainScreen: '/kioskMainScreen',
  mainQueueScreen: '/mainQueueScreen',
  kioskQrScannerScreen: '/kioskQrScannerScreen',
} as const;

export type RouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

export const initialRoute: RouteName = AppRoutes.splash;

export interface RouteEntry {
  readonly name: RouteName;
  /** Unique per push, so a screen pushed again starts fresh (the QR scanner's camera view). */
  readonly key: string;
}

/** The three navigation operations a screen may use. */
export interface NavigationExt {
  navigateTo(name: RouteName): void;
  navigateReplaceTo(name: RouteName): void;
  popScreen(): void;
}

/** An in-memory stack of routes; the top one is shown. */
export class RouteStack extends ChangeNotifier implements NavigationExt {
  private stack: RouteEntry[];
  private nextKey = 0;

  constructor(initial: RouteName = initialRoute) {
    super();
    this.stack = [this.entry(initial)];
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1]!;
  }

  navigateTo(name: RouteName): void {
    this.stack = [...this.stack, this.entry(name)];
    this.notifyListeners();
  }

  navigateReplaceTo(name: RouteName): void {
    this.stack = [...this.stack.slice(0, -1), this.entry(name)];
    this.notifyListeners();
  }

  popScreen(): void {
    // An unattended screen must never be left without a route: the bottom route stays.
    if (this.stack.length <= 1) {
      debugLog(`popScreen: ${this.current.name} is the only route; kept`);
      return;
    }
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
  }

  private entry(name: RouteName): RouteEntry {
    this.nextKey += 1;
    return { name, key: `${name}#${this.nextKey}` };
  }
}

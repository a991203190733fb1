import { settings } from '../config/settings';
import { DeviceInfo } from '../platform/deviceInfo';
import { getPreferences, type Preferences } from '../platform/preferences';

export interface RateMyAppOptions {
  preferencesPrefix: string;
  minDays: number;
  remindDays: number;
  minLaunches: number;
  remindLaunches: number;
  appStoreIdentifier: string;
  googlePlayIdentifier: string;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The rating prompt's counters, kept in the preferences under its prefix: the first launch,
 * the launch count, a postponement and the never-again mark. The web has no native review
 * prompt, so the prompt itself is never shown; the counters still run.
 */
export class RateMyApp {
  baseLaunchDate: number | null = null;
  launches = 0;
  remindedAt: number | null = null;
  doNotOpenAgain = false;

  constructor(
    readonly options: RateMyAppOptions,
    private readonly now: () => number = Date.now,
  ) {}

  private key(name: string): string {
    return `${this.options.preferencesPrefix}${name}`;
  }

  /** Loads the stored state, counts this launch and stores what changed. */
  async init(): Promise<void> {
    const prefs = await getPreferences();
    await this.load(prefs);
    if (this.baseLaunchDate === null) {
      this.baseLaunchDate = this.now();
      await prefs.setInt(this.key('baseLaunchDate'), this.baseLaunchDate);
    }
    this.launches += 1;
    await prefs.setInt(this.key('launches'), this.launches);
  }

  private async load(prefs: Preferences): Promise<void> {
    this.baseLaunchDate = await prefs.getInt(this.key('baseLaunchDate'));
    this.launches = (await prefs.getInt(this.key('launches'))) ?? 0;
    this.remindedAt = await prefs.getInt(this.key('remindedAt'));
    this.doNotOpenAgain = (await prefs.getBool(this.key('doNotOpenAgain'))) ?? false;
  }

  /** Whether every condition holds: enough days and launches (counted again after a postponement), and not stopped for good. */
  get shouldOpenDialog(): boolean {
    if (this.doNotOpenAgain || this.baseLaunchDate === null) return false;
    const { minDays, remindDays, minLaunches, remindLaunches } = this.options;
    const since = this.remindedAt ?? this.baseLaunchDate;
    const days = this.remindedAt === null ? minDays : remindDays;
    const launches = this.remindedAt === null ? minLaunches : remindLaunches;
    return this.now() - since >= days * dayMs && this.launches >= launches;
  }

  async isNativeReviewDialogSupported(): Promise<boolean> {
    return false;
  }

  /** The store page of the app for this device's platform. */
  get storeUrl(): string {
    if (DeviceInfo.isAndroid) {
      return `https://play.google.com/store/apps/details?id=${encodeURIComponent(this.options.googlePlayIdentifier)}`;
    }
    const id = this.options.appStoreIdentifier;
    return id ? `https://apps.apple.com/app/id${encodeURIComponent(id)}` : settings.storeUrl;
  }

  async launchStore(): Promise<void> {
    window.open(this.storeUrl, '_blank', 'noopener');
  }
}

let instance: RateMyApp | null = null;

export const RateAppService = {
  /** The app's one rating prompt, created on first use. */
  get rateMyApp(): RateMyApp {
    instance ??= new RateMyApp({
      preferencesPrefix: 'rateMyApp_',
      minDays: 8,
      remindDays: 14,
      minLaunches: 10,
      remindLaunches: 12,
      appStoreIdentifier: settings.appStoreId,
      googlePlayIdentifier: settings.playStoreId,
    });
    return instance;
  },

  /**
   * Offers the rating prompt after a successful add-me post, when the platform has a native
   * one. The web has none, and the app shows no rating dialog of its own, so here it ends at
   * that question.
   */
  async showDialogIfNeeded(): Promise<void> {
    await RateAppService.rateMyApp.isNativeReviewDialogSupported();
  },
};

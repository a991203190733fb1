/*
 * Simulates app starts by building new prompt objects over the same preferences with a fixed
 * clock, then checks the stored counters and the due date. Expected counts presume no stored
 * counters when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { RateMyApp, type RateMyAppOptions } from './rateMyApp';

const options: RateMyAppOptions = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 8,
  remindDays: 14,
  minLaunches: 10,
  remindLaunches: 12,
  appStoreIdentifier: '',
  googlePlayIdentifier: 'app.quorlina',
};
const day = 24 * 60 * 60 * 1000;
const start = Date.UTC(2024, 0, 1);

/**
 * Each pass builds a new object, so the count carries over only through the preferences. Pass at
 * least 1, or no prompt is returned.
 */
async function launch(times: number, at: number): Promise<RateMyApp> {
  let prompt!: RateMyApp;
  for (let i = 0; i < times; i++) {
    prompt = new RateMyApp(options, () => at);
    await prompt.init();
  }
  return prompt;
}

describe('RateMyApp counters', () => {
  it('keep the first launch and count every start under the prefix', async () => {
    await launch(1, start);
    const later = await launch(2, start + 3 * day);
    expect(later.baseLaunchDate).toBe(start);
    expect(later.launches).toBe(3);
    expect((await (await getPreferences()).getKeys('rateMyApp_')).sort()).toEqual([
      'rateMyApp_baseLaunchDate',
      'rateMyApp_launches',
    ]);
  });

  // Both limits are inclusive and both must hold: 10 launches at exactly 8 days is due.
  it.each([
    [9, 8, false],
    [10, 7.9, false],
    [10, 8, true],
  ])('after %i launches and %f days the prompt is due: %s', async (launches, days, due) => {
    // The final launch counts too: 9 at the start plus 1 later makes 10.
    await launch(launches - 1, start);
    const prompt = await launch(1, start + days * day);
    expect(prompt.shouldOpenDialog).toBe(due);
  });

  it('is never offered natively on the web', async () => {
    await expect(new RateMyApp(options).isNativeReviewDialogSupported()).resolves.toBe(false);
  });
});

/*
 * Drives the static TradeSounds class with a fake player and in-memory preferences. Its flag,
 * preferences and player are shared by all tests, so the hooks swap in a new player before each
 * test and reload empty preferences afterwards. The cases cover loading, playing, storing and
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { TradeSounds, kTradeSoundsKey } from './trade_sounds';

/**
 * A zero timer fires after the pending promise callbacks, so playback has settled before the
 * assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let player: FakeAudioPlayer;

beforeEach(() => {
  player = new FakeAudioPlayer();
  TradeSounds.usePlayer(() => player);
});

afterEach(() => {
  // Empty preferences switch the sounds back on and replace the store the test left behind.
  TradeSounds.load(new MemoryPreferences());
});

describe('TradeSounds', () => {
  it.each([
    ['missing', {}, true],
    ['stored off', { [kTradeSoundsKey]: 'false' }, false],
    ['stored on', { [kTradeSoundsKey]: 'true' }, true],
    ['unreadable text', { [kTradeSoundsKey]: 'maybe' }, true],
  ])('loads the setting when %s', (_, seed, expected) => {
    TradeSounds.load(new MemoryPreferences(seed));
    expect(TradeSounds.enabled).toBe(expected);
  });

  it('stays on when the preferences cannot be read', () => {
    const broken = {
      getBool: () => {
        throw new Error('storage gone');
      },
    } as unknown as Preferences;
    // Starting from off proves that load itself turns the sounds on.
    TradeSounds.enabled = false;
    TradeSounds.load(broken);
    expect(TradeSounds.enabled).toBe(true);
  });

  it('plays each asset once, stopping the previous sound, and only while enabled', async () => {
    const prefs = new MemoryPreferences();
    TradeSounds.load(prefs);
    TradeSounds.opened();
    TradeSounds.closed();
    await flush();
    expect(player.played).toEqual(['/sounds/trade_open.wav', '/sounds/trade_close.wav']);
    // Each sound calls stop before play, even the first, hence two stops for two sounds.
    expect(player.stops).toBe(2);

    await TradeSounds.setEnabled(false);
    expect(prefs.values.get(kTradeSoundsKey)).toBe('false');
    TradeSounds.opened();
    await flush();
    expect(player.played).toHaveLength(2);
  });

  it('keeps the flag when storing it fails and a failed play is silent', async () => {
    const failing = new MemoryPreferences();
    failing.setBool = () => Promise.reject(new Error('quota'));
    TradeSounds.load(failing);
    await TradeSounds.setEnabled(true);
    expect(TradeSounds.enabled).toBe(true);
    player.failing = true;
    expect(() => TradeSounds.closed()).not.toThrow();
    await flush();
    // Swapping the factory drops the cached player, so the next sound has to call this one and
    // meets its error.
    TradeSounds.usePlayer(() => {
      throw new Error('no audio device');
    });
    expect(() => TradeSounds.opened()).not.toThrow();
  });
});

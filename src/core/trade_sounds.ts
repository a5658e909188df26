/**
 * The two trade sounds and their on/off setting. Static: the account controller plays them and
 * the Settings tab switches them, with no instance to pass around.
 */
import { BrowserAudioPlayer, type AudioPlayer } from '../platform/audio';
import { LocalPreferences, type Preferences } from '../platform/preferences';

export const kTradeSoundsKey = 'uv_trade_sounds';

function _assetBase(): string {
  try {
    const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL;
    if (typeof base === 'string' && base !== '') return base.endsWith('/') ? base : `${base}/`;
  } catch {
    // Outside a Vite build.
  }
  return '/';
}

export class TradeSounds {
  /** Sounds play only while set. */
  static enabled = true;

  private static preferences: Preferences | null = null;
  private static player: AudioPlayer | null = null;
  private static makePlayer: () => AudioPlayer = () => new BrowserAudioPlayer();

  /**
   * Reads the setting at start-up. Missing, unreadable or unusable preferences leave the sounds
   * on, the state a new install starts in.
   */
  static load(preferences?: Preferences): void {
    TradeSounds.enabled = true;
    try {
      const prefs = preferences ?? TradeSounds.prefs();
      TradeSounds.preferences = prefs;
      const stored = prefs?.getBool(kTradeSoundsKey) ?? null;
      TradeSounds.enabled = stored ?? true;
    } catch {
      TradeSounds.enabled = true;
    }
  }

  static async setEnabled(flag: boolean): Promise<void> {
    TradeSounds.enabled = flag;
    try {
      await TradeSounds.prefs()?.setBool(kTradeSoundsKey, flag);
    } catch {
      // The flag holds for this run.
    }
  }

  static opened(): void {
    TradeSounds._play('trade_open.wav');
  }

  static closed(): void {
    TradeSounds._play('trade_close.wav');
  }

  /** Tests swap the player; the next sound makes a new one from `make`. */
  static usePlayer(make: () => AudioPlayer): void {
    TradeSounds.makePlayer = make;
    TradeSounds.player = null;
  }

  private static _play(file: string): void {
    if (!TradeSounds.enabled) return;
    try {
      const player = (TradeSounds.player ??= TradeSounds.makePlayer());
      player.stop();
      void player.play(`${_assetBase()}sounds/${file}`).catch(() => undefined);
    } catch {
      // Silent by design.
    }
  }

  private static prefs(): Preferences | null {
    if (TradeSounds.preferences !== null) return TradeSounds.preferences;
    try {
      TradeSounds.preferences = new LocalPreferences();
    } catch {
      TradeSounds.preferences = null;
    }
    return TradeSounds.preferences;
  }
}

import type { JsonObject } from '../../../core/json';
import { UlvaroSheet } from '../../widgets';
import { logLine, memberText } from './script_rules';

export interface BotLog {
  readonly bot: JsonObject;
  /** The rows in the order received; empty when the log could not be read. */
  readonly rows: readonly JsonObject[];
}

/** "Bot log — " and the bot's script, symbol and timeframe. */
export function botLogTitle(bot: JsonObject): string {
  const t = (k: string) => memberText(bot, k);
  return `Bot log — ${t('script')} ${t('symbol')} ${t('tf')}`;
}

/** The bottom sheet with a bot's log, one line per row. */
export function BotLogSheet({ log, onClose }: { log: BotLog | null; onClose: () => void }) {
  return (
    <UlvaroSheet
      open={log !== null}
      onClose={onClose}
      title={log === null ? 'Bot log' : botLogTitle(log.bot)}
      testId="bot-log-sheet"
    >
      {log !== null ? (
        <div className="uv-sc-log">
          {log.rows.map((row, i) => (
            <div key={i} className="uv-sc-log-line">
              {logLine(row)}
            </div>
          ))}
        </div>
      ) : null}
    </UlvaroSheet>
  );
}

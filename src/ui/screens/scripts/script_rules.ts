/**
 * The text rules of the scripts page and the script editor: whether a source is a strategy,
 * the money and figure texts of a back-test, the bot card's lines and the log lines.
 */
import { Fmt } from '../../../core/fmt';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import { parseLotText } from '../../widgets/dialogs';

/** Timeframes of script runs and bots, in the order offered. */
export const kScriptTimeframes = ['M1', 'M5', 'M15', 'M30', 'H1', 'H4', 'D1'] as const;

/** The editor's timeframe: the chart's when it is offered, else H1. */
export function editorTimeframe(chartTf: string): string {
  return (kScriptTimeframes as readonly string[]).includes(chartTf) ? chartTf : 'H1';
}

/** "-" below 0, then "$" and the absolute value with two decimals; "—" when not a number. */
export function money(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return `${value < 0 ? '-' : ''}$${Fmt.price(2, Math.abs(value))}`;
}

/** Own member of a decoded object, so a name never reaches a prototype. */
export function member(o: unknown, key: string): unknown {
  return isJsonObject(o) && Object.prototype.hasOwnProperty.call(o, key)
    ? (o as Record<string, unknown>)[key]
    : undefined;
}

export function memberText(o: unknown, key: string, fallback = ''): string {
  return jsonText(member(o, key), fallback);
}

export function memberList(o: unknown, key: string): readonly unknown[] {
  const v = member(o, key);
  return Array.isArray(v) ? v : [];
}

/** A library entry's name without its " (strategy)" endings, for a new script of the user's. */
export function libraryScriptName(name: string): string {
  return name.split(' (strategy)').join('');
}

/** The five back-test figures as shown, with the colour role of each. */
export interface BacktestFigure {
  readonly label: string;
  readonly value: string;
  readonly tone: 'up' | 'down' | null;
}

function _number(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function backtestFigures(summary: JsonObject): BacktestFigure[] {
  const net = _number(member(summary, 'net_profit'));
  const winRate = member(summary, 'win_rate');
  return [
    {
      label: 'Net profit',
      value: money(net),
      tone: net === null ? null : net >= 0 ? 'up' : 'down',
    },
    { label: 'Trades', value: jsonText(member(summary, 'trades'), '—'), tone: null },
    {
      label: 'Win rate',
      value: winRate === undefined || winRate === null ? '—' : `${jsonText(winRate)}%`,
      tone: null,
    },
    { label: 'Profit factor', value: jsonText(member(summary, 'profit_factor'), '—'), tone: null },
    { label: 'Max drawdown', value: money(member(summary, 'max_drawdown')), tone: 'down' },
  ];
}

export interface TradeRow {
  readonly long: boolean;
  /** Entry → exit and the reason. */
  readonly text: string;
  readonly pnl: string;
  readonly pnlUp: boolean;
}

function _price5(v: unknown): string {
  const n = _number(v);
  return n === null ? '—' : Fmt.price(5, n);
}

/** The last 30 back-test trades, the last one first. */
export function tradeRows(trades: readonly unknown[]): TradeRow[] {
  return trades
    .slice(-30)
    .reverse()
    .map((t) => {
      const pnl = _number(member(t, 'pnl'));
      return {
        long: memberText(t, 'side') === 'long',
        text: `${_price5(member(t, 'entry_price'))} → ${_price5(member(t, 'exit_price'))}  ${memberText(t, 'reason')}`,
        pnl: money(pnl),
        pnlUp: pnl === null || pnl >= 0,
      };
    });
}

/** The summary line of a run answer. */
export function runSummaryLine(result: JsonObject, fallbackTitle: string): string {
  const title = memberText(result, 'title', fallbackTitle);
  const kind = memberText(result, 'kind', 'script');
  const plots = memberList(result, 'plots').length;
  const bars = memberList(result, 'times').length;
  return `✓ ${title}: ${kind}, ${plots} plot(s), ${bars} bars`;
}

/** A flag that counts only when it is true. */
export function flag(o: unknown, key: string): boolean {
  return member(o, key) === true;
}

/** The bot card's state text. */
export function botStateText(bot: JsonObject): string {
  if (!flag(bot, 'active')) return 'Stopped';
  return flag(bot, 'in_position') ? 'Running · in trade' : 'Running';
}

function _lotsText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Fmt.lots(n) : '—';
}

/** The bot card's second line; a missing member shows as "—". */
export function botDetailLine(bot: JsonObject): string {
  const t = (key: string) => memberText(bot, key, '—') || '—';
  return (
    `${t('symbol')} · ${t('tf')} · ${_lotsText(member(bot, 'lots'))} lot · #${t('account_no')}` +
    ` · ${t('trades')} trades`
  );
}

/** The counts in the bots tab's title: "Bots (running/all)". */
export function botsTabTitle(bots: readonly JsonObject[]): string {
  return `Bots (${bots.filter((b) => flag(b, 'active')).length}/${bots.length})`;
}

/**
 * A log line: month-day and hours:minutes of the row's time, two spaces and the message. A time
 * text too short for that is shown whole.
 */
export function logLine(row: JsonObject): string {
  const at = memberText(row, 'at');
  const when = at.length >= 16 ? at.slice(5, 16) : at.trim();
  return `${when}  ${memberText(row, 'message')}`;
}

/** Lots typed in the bot dialog: "," reads as "."; anything that is not a number gives 0.01. */
export function lotsFromText(text: string): number {
  const n = parseLotText(text);
  return n !== null && Number.isFinite(n) ? n : 0.01;
}

/**
 * An input value typed for an "int" or "float" input: the number it reads as, else the text
 * itself (the server decides what to make of it).
 */
export function numericInputValue(text: string): number | string {
  const n = parseLotText(text);
  return n !== null && Number.isFinite(n) ? n : text;
}

/** Replaces every tab by four spaces; the caret keeps its place in the text around it. */
export function expandTabs(text: string, caret: number): { text: string; caret: number } {
  if (!text.includes('\t')) return { text, caret };
  const before = text.slice(0, caret);
  return {
    text: text.replaceAll('\t', '    '),
    caret: caret + 3 * (before.length - before.replaceAll('\t', '').length),
  };
}

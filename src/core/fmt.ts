/**
 * The app's shared formatting rules, so one value reads the same on every screen. Everything is
 * en-US: "," groups, "." decimals, English month abbreviations. Dates are shown in local time.
 */
import { clamp, roundHalfAwayFromZero } from './numbers';

/** A formatted price in three consecutive pieces for large display. */
export class PriceParts {
  constructor(
    readonly head: string,
    readonly big: string,
    readonly pipette: string,
  ) {}

  toString(): string {
    return this.head + this.big + this.pipette;
  }
}

/**
 * Fixed notation rounded from the exact binary value: 1.005 is slightly below 1.005, so two
 * decimals give "1.00"; exact halves such as 0.125 go away from zero. `toFixed` does exactly this
 * below 1e21; above, every double is an integer and only zeros need adding.
 */
function _fixed(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const int = BigInt(value).toString();
  return decimals > 0 ? `${int}.${'0'.repeat(decimals)}` : int;
}

/**
 * Fixed notation rounded on the shortest decimal text of the value, halves away from zero: 1.005
 * reads as "1.005" and gives "1.01", as a person adding up the figures expects. Used for money.
 */
function _fixedDecimal(value: number, decimals: number): string {
  const negative = value < 0;
  // Shortest round-trip digits with their exponent, e.g. 1.005 → "1.005e+0".
  const [mantissa, expText] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const exp = Number(expText);
  // Position of the decimal point within `digits`.
  const point = exp + 1;
  let intDigits: string;
  let fracDigits: string;
  if (point <= 0) {
    intDigits = '0';
    fracDigits = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    intDigits = digits + '0'.repeat(point - digits.length);
    fracDigits = '';
  } else {
    intDigits = digits.slice(0, point);
    fracDigits = digits.slice(point);
  }
  let kept = intDigits + fracDigits.padEnd(decimals, '0').slice(0, decimals);
  const next = fracDigits.charAt(decimals);
  if (next !== '' && next >= '5') kept = _incrementDigits(kept);
  const intLen = kept.length - decimals;
  let intPart = kept.slice(0, intLen).replace(/^0+(?=\d)/, '');
  if (intPart === '') intPart = '0';
  const fracPart = kept.slice(intLen);
  const body = decimals > 0 ? `${intPart}.${fracPart}` : intPart;
  return negative ? `-${body}` : body;
}

function _incrementDigits(digits: string): string {
  const chars = digits.split('');
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === '9') {
      chars[i] = '0';
      i--;
    } else {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
  }
  return '1' + chars.join('');
}

function _group(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** English month abbreviations, January first. */
export const kMonthAbbr = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const _dash = '—';

/** Currencies whose sign nobody misreads; any other is written as its code. */
const _currencySigns: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['EUR', '€'],
  ['GBP', '£'],
  ['JPY', '¥'],
]);

function _p2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _year(y: number): string {
  return y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
}

function _valid(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function _localYmd(d: Date): string {
  return `${_year(d.getFullYear())}-${_p2(d.getMonth() + 1)}-${_p2(d.getDate())}`;
}

function _localClock(d: Date): string {
  return `${_p2(d.getHours())}:${_p2(d.getMinutes())}:${_p2(d.getSeconds())}`;
}

// ISO 8601 date with optional time and zone, "T" or a blank between them.
const _isoRe =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Longer time texts are no time: no date needs them, and reading them costs. */
const _maxTimeText = 64;

const _isDigit = (c: string) => c >= '0' && c <= '9';
const _isLineBreak = (c: string) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';

/**
 * Whether the text ends in a zone of whole hours ("+03") after a "T" and a digit, with no line
 * break between them. Scanned by hand in one pass from the end: the same test as a pattern
 * would retry its tail from every "T".
 */
function _endsInHourOnlyZone(text: string): boolean {
  const n = text.length;
  if (n < 5) return false;
  const sign = text[n - 3];
  if ((sign !== '+' && sign !== '-') || !_isDigit(text[n - 2]) || !_isDigit(text[n - 1])) {
    return false;
  }
  for (let j = n - 4; j >= 1; j--) {
    const c = text[j];
    if (_isLineBreak(c)) return false;
    if (_isDigit(c) && text[j - 1] === 'T') return true;
  }
  return false;
}

const _maxEpochMs = 8.64e15;

function _parseIso(text: string): Date | null {
  const m = _isoRe.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let t: number;
  if (m[8] === undefined) {
    // No zone: the device's local time.
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    if (d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    t = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
    t = d.getTime();
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offM > 59) return null;
      const offset = (offH * 60 + offM) * 60000;
      t += m[9] === '+' ? -offset : offset;
    }
  }
  if (!Number.isFinite(t) || Math.abs(t) > _maxEpochMs) return null;
  return new Date(t);
}

export const Fmt = {
  /** A price with a symbol's decimals (clamped to 0..8); "-" when not finite. */
  price(digits: number, price: number): string {
    if (!Number.isFinite(price)) return '-';
    const d = clamp(Math.trunc(Number.isFinite(digits) ? digits : 0), 0, 8);
    return _fixed(price, d);
  },

  lots(lots: number): string {
    if (!Number.isFinite(lots)) return '-';
    return _fixed(lots, 2);
  },

  /** A stop or take-profit level; "—" when not set (0 or below). */
  level(digits: number, level: number): string {
    return level > 0 ? Fmt.price(digits, level) : _dash;
  },

  /** "#,##0.00": groups of three, two decimals, halves away from zero. */
  money(amount: number): string {
    if (!Number.isFinite(amount)) return '-';
    const text = _fixedDecimal(amount, 2);
    const negative = text.startsWith('-');
    const body = negative ? text.slice(1) : text;
    const [intPart, frac] = body.split('.');
    return `${negative ? '-' : ''}${_group(intPart)}.${frac}`;
  },

  /**
   * Money in a currency: its sign where one is well known ("€2,973.10"), else its code and a
   * blank ("CHF 2,973.10"); the bare money format when there is no code.
   */
  cash(currency: string, amount: number): string {
    const code = currency.trim().toUpperCase();
    const sign = _currencySigns.get(code) ?? (code === '' ? '' : `${code} `);
    return sign + Fmt.money(amount);
  },

  /** "+" or "-" before the money format of the absolute amount; nothing for zero. */
  signed(amount: number): string {
    const sign = amount > 0 ? '+' : amount < 0 ? '-' : '';
    return sign + Fmt.money(Math.abs(amount));
  },

  /** "#" and the first 8 characters of the id without dashes, upper-cased. */
  ticket(id: string): string {
    const bare = id.replaceAll('-', '');
    return bare === '' ? _dash : `#${bare.slice(0, 8).toUpperCase()}`;
  },

  /** "yyyy-MM-dd HH:mm:ss" in local time; "—" for none. */
  fullDateTime(time: Date | null | undefined): string {
    if (!_valid(time)) return _dash;
    return `${_localYmd(time)} ${_localClock(time)}`;
  },

  /** "MMM d, HH:mm" in local time. */
  dateTime(time: Date): string {
    if (!_valid(time)) return _dash;
    return `${kMonthAbbr[time.getMonth()]} ${time.getDate()}, ${_p2(time.getHours())}:${_p2(time.getMinutes())}`;
  },

  /** "HH:mm:ss" in local time. */
  clock(time: Date): string {
    if (!_valid(time)) return _dash;
    return _localClock(time);
  },

  /** "yyyy-MM-dd" of the calendar day the date stands for on this device. */
  ymd(time: Date): string {
    if (!_valid(time)) return _dash;
    return _localYmd(time);
  },

  /** The spread in points (halves away from zero); 0 when not a positive finite spread. */
  spreadPoints(digits: number, spread: number): number {
    if (!Number.isFinite(spread) || !(spread > 0)) return 0;
    const points = roundHalfAwayFromZero(spread * Math.pow(10, digits));
    return Number.isFinite(points) ? points : 0;
  },

  /** A best guess of a symbol's price decimals when the instrument list does not say. */
  guessDigits(symbol: string, price: number): number {
    const s = symbol.toUpperCase();
    if (s.endsWith('JPY')) return 3;
    if (s.startsWith('XAU') || s.startsWith('XAG')) return 2;
    if (price >= 1000) return 2;
    if (price >= 20) return 3;
    return 5;
  },

  /** Head, big figures and (with 3 or 5 digits) pipette of a formatted price. */
  split(digits: number, price: number): PriceParts {
    const text = Fmt.price(digits, price);
    if (text.length < 3) return new PriceParts('', text, '');
    if (digits === 3 || digits === 5) {
      const rest = text.slice(0, -1);
      return new PriceParts(rest.slice(0, -2), rest.slice(-2), text.slice(-1));
    }
    return new PriceParts(text.slice(0, -2), text.slice(-2), '');
  },

  /** The server's order comment shortened to its known tags; "—" when none is known. */
  comment(serverComment: string): string {
    const out: string[] = [];
    for (const raw of serverComment.split('|')) {
      const piece = raw.trim();
      if (piece === '') continue;
      const lower = piece.toLowerCase();
      if (lower.startsWith('auto closed by ')) {
        const tag = _tag(piece.slice(15));
        if (tag !== '') out.push(tag);
      } else if (lower.startsWith('copy auto close')) {
        const tag = _tag(piece.slice(piece.lastIndexOf(' ') + 1));
        out.push(tag === '' ? 'copy trade' : `${tag} copy trade`);
      } else if (lower.startsWith('partial close of #')) {
        out.push(`Partial close of #${piece.slice(18).toUpperCase()}`);
      } else if (lower === 'pending order expired') {
        out.push('expired');
      } else if (lower.startsWith('cancelled by manager')) {
        out.push('cancelled by dealer');
      }
    }
    return out.length === 0 ? _dash : out.join(' ');
  },

  /**
   * A JSON time: epoch seconds or milliseconds (above 1e11) as a UTC instant, or ISO text
   * where a blank may stand for "T" and "+03" for "+03:00". Text without a zone is local time.
   * Null for none and for anything unreadable.
   */
  parseTime(value: unknown): Date | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return null;
      const t = Math.trunc(value);
      const ms = t > 100000000000 ? t : t * 1000;
      return Math.abs(ms) > _maxEpochMs ? null : new Date(ms);
    }
    if (typeof value !== 'string') return null;
    let text = value.trim();
    if (text === '' || text.length > _maxTimeText) return null;
    text = text.replace(' ', 'T');
    if (_endsInHourOnlyZone(text)) text += ':00';
    return _parseIso(text);
  },
};

function _tag(text: string): string {
  switch (text.trim().toUpperCase()) {
    case 'SL':
      return '[sl]';
    case 'TP':
      return '[tp]';
    case 'STOP_OUT':
    case 'STOP OUT':
    case 'SO':
      return '[so]';
    default:
      return '';
  }
}

import { HttpError } from '../errors';
import type { Ids } from './ids';

export interface TesterInput {
  name: string;
  type: string;
  default: string;
  comment: string;
  /** The uploaded value, else the default. */
  value: string;
}

export interface StrategyTest {
  id: string;
  accountNo: string;
  kind: 'expert' | 'indicator';
  filename: string;
  /** Bytes received (after Base64 decoding). */
  size: number;
  compiled: boolean;
  inputs: TesterInput[];
  config: Record<string, string>;
  warnings: string[];
  createdAt: number;
}

export interface TestUpload {
  kind: string;
  filename: string;
  source: string;
  encoding: string;
  config: Record<string, string>;
}

const EXTENSIONS = ['mql', 'mq4', 'mq5', 'ex4', 'ex5', 'txt'];
const COMPILED = ['ex4', 'ex5'];
/** A test waits in the queue, then runs; after that the desk reviews it. */
const QUEUED_MS = 5_000;
const DONE_MS = 120_000;
const MAX_TESTS = 50;

const KEYWORD = /(?:input|extern|sinput)\s+([A-Za-z_]\w*)\s+([A-Za-z_]\w*)\s*/g;

/**
 * Input declarations of a source file: a keyword (input, extern, sinput), a type, a name, an
 * optional "= default" up to the semicolon, and an optional line comment after it (blank lines
 * between are skipped). Written as a scan, so a long file without semicolons stays linear.
 */
export function parseTesterInputs(text: string): Omit<TesterInput, 'value'>[] {
  const out: Omit<TesterInput, 'value'>[] = [];
  let semi = -1;
  KEYWORD.lastIndex = 0;
  for (let m = KEYWORD.exec(text); m; m = KEYWORD.exec(text)) {
    let pos = m.index + m[0].length;
    let def = '';
    if (text[pos] === '=') {
      if (semi < pos) semi = text.indexOf(';', pos);
      if (semi < 0) break; // No semicolon follows: nothing later can match either.
      if (semi === pos + 1) {
        KEYWORD.lastIndex = m.index + 1;
        continue;
      }
      def = text.slice(pos + 1, semi).trim();
      pos = semi;
    }
    if (text[pos] !== ';') {
      KEYWORD.lastIndex = m.index + 1;
      continue;
    }
    pos++;
    while (pos < text.length && /\s/.test(text[pos]!)) pos++;
    let comment = '';
    if (text.startsWith('//', pos)) {
      const end = text.indexOf('\n', pos);
      const stop = end < 0 ? text.length : end;
      comment = text.slice(pos + 2, stop).trim();
      pos = stop;
    }
    out.push({ name: m[2]!, type: m[1]!, default: def, comment });
    KEYWORD.lastIndex = pos;
  }
  return out;
}

/** Uploads to the server-side strategy tester and their progress. */
export class StrategyTests {
  tests: StrategyTest[] = [];

  constructor(private readonly ids: Ids) {}

  clear(): void {
    this.tests = [];
  }

  listOf(accountNo: string): StrategyTest[] {
    return this.tests.filter((t) => t.accountNo === accountNo);
  }

  upload(accountNo: string, u: TestUpload, nowMs: number): StrategyTest {
    if (u.kind !== 'expert' && u.kind !== 'indicator')
      throw new HttpError(422, '"kind" must be expert or indicator');
    // Only the name counts; a path in it is dropped.
    const filename = (u.filename.split(/[\\/]/).pop() ?? '').trim() || 'strategy.mql';
    const ext = filename.includes('.') ? filename.split('.').pop()!.toLowerCase() : '';
    if (!EXTENSIONS.includes(ext))
      throw new HttpError(422, `The file must be one of .${EXTENSIONS.join(', .')}`);
    let bytes: Buffer;
    if (u.encoding === 'base64') {
      const b64 = u.source.replace(/\s+/g, '');
      if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64))
        throw new HttpError(422, 'The file is not valid Base64');
      bytes = Buffer.from(b64, 'base64');
    } else if (u.encoding === 'text' || u.encoding === '') bytes = Buffer.from(u.source, 'utf8');
    else throw new HttpError(422, '"encoding" must be text or base64');
    if (bytes.length === 0) throw new HttpError(422, 'The file is empty');
    if (this.listOf(accountNo).length >= MAX_TESTS)
      throw new HttpError(422, `At most ${MAX_TESTS} tests per account`);
    const compiled = COMPILED.includes(ext);
    // Compiled files carry no readable declarations.
    const found = compiled ? [] : parseTesterInputs(bytes.toString('utf8'));
    const warnings: string[] = [];
    const names = new Set(found.map((f) => f.name));
    for (const key of Object.keys(u.config))
      if (!names.has(key)) warnings.push(`"${key}" is not an input of ${filename}`);
    const test: StrategyTest = {
      id: this.ids.newUuid(),
      accountNo,
      kind: u.kind,
      filename,
      size: bytes.length,
      compiled,
      inputs: found.map((f) => ({ ...f, value: u.config[f.name] ?? f.default })),
      config: u.config,
      warnings,
      createdAt: nowMs,
    };
    this.tests.unshift(test);
    return test;
  }

  /** Where a test stands at `nowMs`. */
  progress(t: StrategyTest, nowMs: number): { status: string; progress: number } {
    const age = nowMs - t.createdAt;
    if (age < QUEUED_MS) return { status: 'queued', progress: 0 };
    if (age < DONE_MS)
      return {
        status: 'testing',
        progress: Math.floor(((age - QUEUED_MS) / (DONE_MS - QUEUED_MS)) * 100),
      };
    return { status: 'in_review', progress: 100 };
  }
}

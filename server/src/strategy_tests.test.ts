/*
 * Checks the parser for input declarations directly and the upload endpoint over HTTP. The parser
 * tests compare fixed examples, random texts and one very long text with the expected
 * declarations. The endpoint tests share one running server, whose state is reset before each
 * test, followed by a fresh sign-in. That order lets a test assume that the list of strategy tests
 * starts empty.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { parseTesterInputs } from './domains/strategy_tests';
import { Client, withServer } from './test_client';

describe('input declarations of an uploaded file', () => {
  it.each([
    [
      'input int Period = 14; // Averaging period',
      [{ name: 'Period', type: 'int', default: '14', comment: 'Averaging period' }],
    ],
    [
      'extern double Lots=0.1;\ninput int Slippage = 3;',
      [
        { name: 'Lots', type: 'double', default: '0.1', comment: '' },
        { name: 'Slippage', type: 'int', default: '3', comment: '' },
      ],
    ],
    [
      'extern double Lots=0.1;\n\n// Volume per trade\nint x;',
      [{ name: 'Lots', type: 'double', default: '0.1', comment: 'Volume per trade' }],
    ],
    [
      'sinput string Name = "Grid\nbot";\n//input bool Off;',
      // The comment takes the commented-out declaration with it.
      [{ name: 'Name', type: 'string', default: '"Grid\nbot"', comment: 'input bool Off;' }],
    ],
    ['input int a, b;\nvoid OnTick() {}', []],
  ])('reads %j', (source, want) => {
    expect(parseTesterInputs(source)).toEqual(want);
  });

  it('finds what the declaration pattern finds, left to right without overlaps', () => {
    // States the expected grammar: group 1 is the type, 2 the name, 3 the default, 4 the comment.
    // The whitespace after the semicolon may include line breaks, so a comment on a later line
    // still belongs to the declaration. In 'input int a, b;' the comma follows the name where only
    // '=' or ';' may stand, so nothing matches.
    const pattern =
      /(?:input|extern|sinput)\s+([A-Za-z_]\w*)\s+([A-Za-z_]\w*)\s*(?:=\s*([^;]+?))?\s*;\s*(?:\/\/\s*(.*))?/gm;
    // Fragments instead of random characters, so that joins often form whole or nearly whole
    // declarations: 'input ', 'int ', 'Lots', '=', '1.5', ';' gives one with default 1.5.
    const parts = [
      'input ',
      'extern ',
      'int ',
      'Lots',
      'x',
      ' = ',
      '=',
      '1.5',
      ';',
      ' ',
      '\n',
      '// n',
      ',',
    ];
    // The limit of 24 fragments keeps the pattern cheap: on text without a semicolon it scans to
    // the end again from each declaration.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...parts), { maxLength: 24 }), (picked) => {
        const src = picked.join('');
        // Optional groups that took no part in a match are undefined, hence the fallbacks to an
        // empty string.
        const want = [...src.matchAll(pattern)]
          .map((m) => ({
            name: (m[2] ?? '').trim(),
            type: (m[1] ?? '').trim(),
            default: (m[3] ?? '').trim(),
            comment: (m[4] ?? '').trim(),
          }))
          .filter((p) => p.name !== '');
        expect(parseTesterInputs(src)).toEqual(want);
      }),
      { numRuns: 3000 },
    );
  });

  it('stays linear on a long file without semicolons', () => {
    // 16 characters * 60,000 = 960,000 characters. No semicolon completes a declaration, so the
    // right answer is an empty list.
    const hostile = 'input int a = 1 '.repeat(60_000);
    expect(parseTesterInputs(hostile)).toEqual([]);
  });
});

describe('strategy-test uploads', () => {
  let server: RunningServer;
  let client: Client;
  beforeAll(async () => {
    // The outer parentheses are required, since a statement starting with a brace would be read as
    // a block.
    ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await client.post('/__test/reset', {});
    await client.login('10001', 'Trader#2026');
  });
  // A valid upload whose fields a test can replace one at a time. The spread is shallow: a passed
  // config replaces the default one and is not merged with it.
  const upload = (body: Record<string, unknown>) =>
    client.post('/api/v1/strategy-tests', {
      kind: 'expert',
      filename: 'grid.mq5',
      source: 'input int Period = 14; // Averaging period\ninput double Lots = 0.1;\n',
      config: { Period: '21' },
      ...body,
    });

  it('queues a text source with its inputs, the uploaded values applied', async () => {
    const a = await upload({});
    expect(a.status).toBe(200);
    expect(a.body.data).toMatchObject({
      kind: 'expert',
      filename: 'grid.mq5',
      compiled: false,
      status: 'queued',
      progress: 0,
      warnings: [],
    });
    expect(a.body.data.id).toHaveLength(36);
    expect(
      a.body.data.inputs.map((i: { name: string; value: string }) => [i.name, i.value]),
    ).toEqual([
      ['Period', '21'],
      ['Lots', '0.1'],
    ]);
    // Listing again shows that the upload was stored and not merely echoed.
    expect((await client.get('/api/v1/strategy-tests')).body.data).toEqual([
      expect.objectContaining({ id: a.body.data.id, status: 'queued' }),
    ]);
  });

  it('takes a compiled file as Base64 and keeps only the file name', async () => {
    // Holds bytes that are not valid UTF-8, so the content survives JSON only as Base64. The
    // expected size 6 counts decoded bytes, not the 8 Base64 characters.
    const bytes = Buffer.from([0x4d, 0x51, 0x00, 0xff, 0xfe, 0x10]);
    const a = await upload({
      filename: 'C:\\Users\\me\\robot.EX5',
      source: bytes.toString('base64'),
      encoding: 'base64',
      config: {},
    });
    expect(a.status).toBe(200);
    expect(a.body.data).toMatchObject({
      filename: 'robot.EX5',
      size: 6,
      compiled: true,
      inputs: [],
    });
  });

  it.each([
    [{ kind: 'robot' }, /kind/],
    [{ filename: 'run.exe' }, /\.mq4/],
    [{ source: '' }, /empty/],
    [{ source: '***', encoding: 'base64' }, /Base64/],
    [{ config: { Period: 21 } }, /config/],
    [{ encoding: 'zip' }, /encoding/],
  ])('refuses %j with 422', async (body, message) => {
    // Each row spoils an otherwise valid upload, and the message has to name the spoiled part, so
    // a refusal for another reason fails the test.
    const a = await upload(body);
    expect(a.status).toBe(422);
    expect(a.body.error).toMatch(message);
  });

  it('refuses view-only sessions', async () => {
    // A second client, so the view-only token does not replace the full session used for the check
    // at the end.
    const viewer = new Client(server.url);
    await viewer.login('10001', 'Viewer#2026');
    expect(
      (await viewer.post('/api/v1/strategy-tests', { kind: 'expert', source: 'x' })).status,
    ).toBe(403);
    expect((await client.get('/api/v1/strategy-tests')).body.data).toEqual([]);
  });
});

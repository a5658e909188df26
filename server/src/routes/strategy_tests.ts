/*
 * Lists an account's strategy tests and accepts new uploads for it. Both routes use the session's
 * account number and the same mapper, so an upload is answered in the shape the list later shows.
 */
import type { Broker } from '../broker';
import type { StrategyTest } from '../domains/strategy_tests';
import { HttpError } from '../errors';
import { isJsonRecord } from './json';
import { iso, route, text, type RouteGroup } from './route';

/**
 * Progress is computed for the given time at each call, so two reads of one test can differ. Its
 * members are spread in the middle: they replace same-named members above and are replaced by
 * those below.
 */
function testJson(b: Broker, t: StrategyTest, now: number): Record<string, unknown> {
  return {
    id: t.id,
    kind: t.kind,
    filename: t.filename,
    size: t.size,
    compiled: t.compiled,
    ...b.strategyTests.progress(t, now),
    inputs: t.inputs,
    warnings: t.warnings,
    created_at: iso(t.createdAt),
  };
}

// Uploads to the strategy tester.
export const strategyTestRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/strategy-tests', true, false, ({ session, now }) =>
    b.strategyTests.listOf(session.accountNo).map((t) => testJson(b, t, now)),
  ),
  route('POST', '/api/v1/strategy-tests', true, true, ({ body, session, now }) => {
    const config = body.config ?? {};
    // Checking that each value is a string is what makes the later cast to a string map hold; a
    // number such as 5 must be sent as "5".
    if (!isJsonRecord(config) || Object.values(config).some((v) => typeof v !== 'string'))
      throw new HttpError(422, '"config" must map each input name to a text');
    const t = b.strategyTests.upload(
      session.accountNo,
      {
        kind: text(body, 'kind'),
        filename: text(body, 'filename', ''),
        source: text(body, 'source'),
        encoding: text(body, 'encoding', ''),
        config: config as Record<string, string>,
      },
      now,
    );
    return { ...testJson(b, t, now), message: `${t.filename} is queued for testing` };
  }),
];

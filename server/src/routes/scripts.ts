/*
 * Lists, saves, deletes and runs scripts by handing checked body members to the broker's script
 * domain. The account number comes from the session, not the body, so a request works on its own
 * account. Saved scripts leave through one shared mapper.
 */
import { isJsonRecord } from './json';
import { isStrategy, type SavedScript } from '../domains/scripts';
import { HttpError } from '../errors';
import { iso, num, route, text, type RouteGroup } from './route';

/**
 * The kind is worked out from the source on every answer, so saving an indicator over a strategy
 * changes the reported kind.
 */
function scriptJson(s: SavedScript): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    source: s.source,
    kind: isStrategy(s.source) ? 'strategy' : 'indicator',
    updated_at: iso(s.updatedAt),
  };
}

// Saved scripts, the template library and script runs.
export const scriptRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/scripts', true, false, ({ session }) =>
    b.scripts.listOf(session.accountNo).map(scriptJson),
  ),
  route('POST', '/api/v1/scripts', true, true, ({ body, session, now }) => {
    // Null, absent and empty ids all become undefined, which leaves save to create a script
    // instead of looking one up.
    const id =
      body.id === undefined || body.id === null || body.id === '' ? undefined : text(body, 'id');
    return scriptJson(
      b.scripts.save(session.accountNo, id, text(body, 'name', ''), text(body, 'source'), now),
    );
  }),
  route('POST', '/api/v1/scripts/delete', true, true, ({ body, session }) => {
    b.scripts.remove(session.accountNo, text(body, 'id'));
    return { message: 'Script deleted' };
  }),
  route('GET', '/api/v1/scripts/library', false, false, () =>
    b.scripts.library().map((l) => ({ name: l.name, source: l.source, kind: l.kind })),
  ),
  // A run changes nothing, so view-only sessions may run scripts too.
  route('POST', '/api/v1/scripts/run', true, false, ({ body, session, now }) => {
    // Absent or null inputs become an empty object, while a list is refused with 422.
    const inputs = body.inputs ?? {};
    if (!isJsonRecord(inputs)) throw new HttpError(422, '"inputs" must be an object');
    return b.scripts.run(
      session.accountNo,
      {
        source: text(body, 'source'),
        symbol: text(body, 'symbol').trim().toUpperCase(),
        tf: text(body, 'tf', 'M15'),
        limit: num(body, 'limit', 500),
        inputs,
      },
      now,
    );
  }),
];

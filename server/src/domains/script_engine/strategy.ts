// Strategy orders: entries and closes raised on the bars where their condition holds.

import type { Evaluator } from './evaluator';
import { LineError } from './limits';
import type { Arg } from './parser';
import { truthy, type Val } from './values';

/** `strategy.entry`, `strategy.close` or `strategy.close_all`, under an "if" block's condition. */
export function strategyOrder(
  ev: Evaluator,
  name: string,
  args: Arg[],
  cond: Float64Array | undefined,
): void {
  // The declaration line sets this kind, so a script declared as indicator or study has its orders
  // refused.
  if (ev.out.kind !== 'strategy') throw new LineError(`${name}() needs a strategy(...) script`);
  let id = '';
  let long = true;
  let when: Val | undefined;
  if (name === 'strategy.entry') {
    // The empty slot is qty. It has to stay in the list so that positional limit, stop and when
    // line up.
    const [idVal, dir, , limit, stop, w] = ev.args(args, [
      'id',
      'direction',
      'qty',
      'limit',
      'stop',
      'when',
    ]);
    if (!idVal || !dir) throw new LineError('an entry needs an id and a direction');
    id = ev.text(idVal, 'the id');
    if (dir.k !== 'enum' || (dir.v !== 'strategy.long' && dir.v !== 'strategy.short'))
      throw new LineError('the direction must be strategy.long or strategy.short');
    long = dir.v === 'strategy.long';
    // A limit or stop does not reject the entry. It is still raised, with this warning.
    if (limit || stop)
      ev.out.warnings.push(`Entry "${id}": limit and stop prices are filled at the next open`);
    when = w;
  } else if (name === 'strategy.close') {
    const [idVal, w] = ev.args(args, ['id', 'when']);
    if (!idVal) throw new LineError('a close needs the id of its entry');
    id = ev.text(idVal, 'the id');
    when = w;
  } else {
    [when] = ev.args(args, ['when']);
  }
  const w = when ? ev.series(when, 'the condition') : undefined;
  // Both conditions must hold, and an absent one does not restrict. With cond 1, 1, 0 and when 0,
  // 1, 1 only bar 1 raises an action, while a bare call at the top level raises one on every bar.
  for (let i = 0; i < ev.n; i++) {
    if (cond && !truthy(cond[i]!)) continue;
    if (w && !truthy(w[i]!)) continue;
    if (name === 'strategy.entry') ev.out.actions.push({ bar: i, kind: 'entry', id, long });
    else if (name === 'strategy.close') ev.out.actions.push({ bar: i, kind: 'close', id });
    else ev.out.actions.push({ bar: i, kind: 'close_all' });
  }
}

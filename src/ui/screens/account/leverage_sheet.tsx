import type { AccountController } from '../../../state/account_controller';
import { showError, showInfo } from '../../widgets';
import { ChoiceRow } from '../settings/choice_row';
import { openSheet } from '../settings/sheet_host';

export const kLeverages: readonly number[] = [100, 200, 500, 1000, 2000, 3000, 5000, 6000];

/**
 * A refresh that also waits out one already running: that one may have read the account before
 * the change and would otherwise be the last word until the next poll.
 */
async function _refreshAfterChange(account: AccountController): Promise<void> {
  if (account.busy) {
    await new Promise<void>((resolve) => {
      const onChange = () => {
        if (account.busy) return;
        account.removeListener(onChange);
        resolve();
      };
      account.addListener(onChange);
    });
  }
  await account.refresh({ silent: true });
}

/**
 * The leverage choice. The sheet closes at once on a tap; the request, the silent reload and
 * the outcome notice follow on the opening page while `isShown` says it is still there.
 */
export async function showLeverageSheet(opts: {
  account: AccountController;
  isShown: () => boolean;
}): Promise<void> {
  const { account, isShown } = opts;
  const current = account.account?.leverage ?? 0;
  const chosen = await openSheet<number>(
    { title: 'Select leverage', testId: 'leverage-sheet' },
    (sheet) => (
      <div className="uv-st-choices">
        <h2 className="uv-st-sheet-heading">Select leverage</h2>
        <div role="menu" aria-label="Select leverage">
          {kLeverages.map((n) => (
            <ChoiceRow
              key={n}
              label={`1:${n}`}
              tabular
              compact
              checked={n === current}
              onTap={() => sheet.close(n)}
            />
          ))}
        </div>
      </div>
    ),
  );
  if (chosen === null) return;
  try {
    await account.api.setLeverage(chosen);
  } catch (e) {
    if (isShown()) showError(e);
    return;
  }
  try {
    await _refreshAfterChange(account);
  } catch {
    // The change is made; a reload that failed leaves the next poll to show it.
  }
  if (isShown()) showInfo(`Leverage set to 1:${chosen}`);
}

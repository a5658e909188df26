/*
 * Shows the saved accounts in a sheet, switches between them and hands over to the sign-in dialog
 * where a password is needed. The sheet does not open that dialog itself: it closes with a _Next
 * value, and showAccountSwitcher acts on it after openSheet resolves, with null meaning nothing is
 * left to do. During a switch, the account number held in state marks the busy row and withdraws
 * the tap and remove handlers from the whole list, while a ref beside it blocks a second switch
 * before the next render.
 */
import { CircleCheck, FlaskConical, Plus, Trash2, Wallet } from 'lucide-react';
import { useRef, useState } from 'react';
import { useSessionController } from '../../app_context';
import { ApiException } from '../../../data/api_client';
import type { StoredSession } from '../../../data/session_store';
import { kSignedOutAccountMessage } from '../../../state/session_controller';
import { useObservable } from '../../use_observable';
import { showError, Spinner } from '../../widgets';
import { openSheet, type SheetScope } from '../settings/sheet_host';
import { kSessionExpiredReason, showAddAccountDialog } from './add_account_dialog';

/** What the sheet asks its opener to do once it has closed. */
type _Next = { add: true } | { relogin: string; reason: string };

/** Why the remembered session no longer opens: logged out of, or expired. */
function _reloginReason(e: ApiException): string {
  // The comparison is on the exact message text, so any other wording is shown as an expired
  // session.
  return e.message === kSignedOutAccountMessage ? kSignedOutAccountMessage : kSessionExpiredReason;
}

/**
 * A blank name falls back to Trader, and a mode other than demo, in whatever letter case, reads as
 * Live. For example, name '', mode 'DEMO' and readOnly true give "Trader · Demo · View-only".
 */
function _subtitle(s: StoredSession): string {
  const name = s.name.trim() === '' ? 'Trader' : s.name;
  const mode = s.mode.toLowerCase() === 'demo' ? 'Demo' : 'Live';
  return `${name} · ${mode}${s.readOnly ? ' · View-only' : ''}`;
}

function _AccountRow({
  session,
  current,
  busy,
  onTap,
  onRemove,
}: {
  session: StoredSession;
  current: boolean;
  /**
   * Wins over current in the trailing slot: spinner first, then check mark, then bin. The current
   * account therefore offers no removal here.
   */
  busy: boolean;
  /**
   * Undefined while a switch runs. The button then carries aria-disabled instead of disabled, so
   * it stays focusable and a click does nothing.
   */
  onTap?: () => void;
  /** None while a switch is in progress. */
  onRemove?: () => void;
}) {
  const demo = session.mode.toLowerCase() === 'demo';
  return (
    <li
      className={`uv-st-account${current ? ' uv-st-account--current' : ''}`}
      data-testid={`account-row-${session.accountNo}`}
    >
      <button
        type="button"
        className="uv-st-account-main"
        aria-disabled={onTap === undefined}
        aria-current={current || undefined}
        onClick={onTap}
      >
        <span className={`uv-st-account-badge${demo ? ' uv-st-account-badge--demo' : ''}`}>
          {demo ? <FlaskConical size={18} /> : <Wallet size={18} />}
        </span>
        <span className="uv-st-account-text">
          <span className="uv-st-account-no uv-tnum">{session.accountNo}</span>
          <span className="uv-st-account-sub">{_subtitle(session)}</span>
        </span>
      </button>
      <span className="uv-st-account-trail">
        {busy ? (
          <Spinner color="var(--uv-ink)" size={20} />
        ) : current ? (
          <CircleCheck size={22} color="#00c853" aria-label="Current account" />
        ) : (
          <button
            type="button"
            className="uv-st-icon-btn"
            aria-label="Remove from list"
            title="Remove from list"
            disabled={onRemove === undefined}
            onClick={onRemove}
          >
            <Trash2 size={20} />
          </button>
        )}
      </span>
    </li>
  );
}

function AccountSwitcher({ sheet }: { sheet: SheetScope<_Next> }) {
  const session = useObservable(useSessionController());
  const [switching, setSwitching] = useState<string | null>(null);
  // Guards switchTo at once, whereas the switching state only reaches the handlers on the next
  // render; two quick taps in one render would otherwise both start a switch.
  const switchingRef = useRef(false);
  const active = session.accountNo;

  async function switchTo(s: StoredSession) {
    if (switchingRef.current) return;
    // Tapping the account already in use just closes the sheet, without a request.
    if (s.accountNo === active) {
      sheet.close(null);
      return;
    }
    switchingRef.current = true;
    setSwitching(s.accountNo);
    try {
      await session.switchTo(s);
      sheet.close(null);
    } catch (e) {
      // With the sheet gone there is nobody to tell, so the failure is dropped.
      if (!sheet.isShown()) return;
      // Only a 401 leads to a new sign-in for this account. Other failures leave the sheet open
      // with a notice, so another row can still be tapped.
      if (e instanceof ApiException && e.statusCode === 401) {
        sheet.close({ relogin: s.accountNo, reason: _reloginReason(e) });
      } else showError(e);
    } finally {
      // Runs on every way out, the early return in the catch included, so the guard cannot stay
      // set after a failed switch.
      switchingRef.current = false;
      if (sheet.isShown()) setSwitching(null);
    }
  }

  function remove(accountNo: string) {
    // The promise is not awaited, so its rejection has to be handled here or it would go
    // unhandled.
    session.forgetAccount(accountNo).catch((e: unknown) => {
      if (sheet.isShown()) showError(e);
    });
  }

  return (
    <div className="uv-st-switcher">
      <div className="uv-st-switcher-head">
        <h2 className="uv-st-sheet-heading">Accounts</h2>
        <button
          type="button"
          className="uv-st-text-btn"
          data-testid="add-account"
          onClick={() => sheet.close({ add: true })}
        >
          <Plus size={18} strokeWidth={2.4} />
          Add account
        </button>
      </div>
      {session.accounts.length === 0 ? (
        <p className="uv-st-switcher-empty">No saved accounts yet.</p>
      ) : (
        <ul className="uv-st-account-list">
          {session.accounts.map((s) => (
            <_AccountRow
              key={s.accountNo}
              session={s}
              current={s.accountNo === active}
              busy={s.accountNo === switching}
              onTap={switching === null ? () => void switchTo(s) : undefined}
              onRemove={switching === null ? () => remove(s.accountNo) : undefined}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The remembered accounts: a tap switches, the bin removes one from the list, "Add account"
 * signs in to another. A remembered session that no longer works reopens the sign-in for that
 * account. Resolves once the sheet and whatever it led to have closed.
 */
export async function showAccountSwitcher(): Promise<void> {
  const next = await openSheet<_Next>(
    { title: 'Accounts', testId: 'account-switcher' },
    (sheet) => <AccountSwitcher sheet={sheet} />,
  );
  if (next === null) return;
  // The add key tells the two answers apart. For a relogin the account number fills the dialog's
  // first field, leaving only the password to type.
  if ('add' in next) await showAddAccountDialog();
  else await showAddAccountDialog({ prefill: next.relogin, reason: next.reason });
}

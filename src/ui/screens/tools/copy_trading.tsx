/**
 * The "Copy trading" page: the strategies the broker lists, copying one on this account with a
 * lot multiplier or stopping it, and the way to the provider application.
 */
import { Info, Megaphone, Users } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiException } from '../../../data/api_client';
import { jsonMember } from '../../../data/models';
import { jsonText, type JsonObject } from '../../../core/json';
import { uv } from '../../../core/theme';
import { argbToCss } from '../../../core/color';
import {
  DialogButton,
  showDialog,
  showError,
  showInfo,
  UlvaroButton,
  UlvaroDialog,
} from '../../widgets';
import type { CloseFn } from '../../widgets';
import { openProviderApplication } from './provider_application';
import {
  LoadingRing,
  numberOf,
  plainNumber,
  PullList,
  pushServicePage,
  ServiceFrame,
  StatFigure,
  useShown,
  useToolSession,
} from './service_page';
import { _api, _Card, _Empty } from './tool_kit';

const _green = argbToCss(0xff00c853);
const _gold = argbToCss(0xfff5b301);
const _silver = argbToCss(0xffa8b0bd);
const _bronze = argbToCss(0xffc77b30);
/**
 * Used both as a disc colour and as the text colour on the lighter discs. `_RankBadge` compares
 * the disc with this string to choose its text colour, so it must stay different from the gold,
 * silver and bronze values.
 */
const _navy = argbToCss(0xff0b1b3f);
const _yellow = argbToCss(0xfffacc15);

/** A member's number: the number itself, else the number its text reads as, else 0. */
function _n(value: unknown): number {
  return numberOf(value);
}

/** A text member as shown: its text form, "" when missing. */
function _t(s: JsonObject, key: string): string {
  return jsonText(jsonMember(s, key));
}

function _stat(label: string, value: string, color: string) {
  return <StatFigure label={label} value={value} color={color} />;
}

/**
 * The typed lot multiplier: "," reads as "."; text that is no finite number, or is 0 or below,
 * gives 1.0 (so an overflowing "1e999" is never sent).
 */
function _multiplier(text: string): number {
  // The comma is replaced before the check, so " 0,5 " becomes "0.5" and gives 0.5. A comma is not
  // taken as a thousands mark: "1,000" becomes "1.000" and gives 1, while "1,000.5" has two
  // points, fails the pattern and gives 1.0.
  const t = text.trim().replaceAll(',', '.');
  // The pattern has to match the whole text and runs before `Number`, which on its own would
  // accept more than a typed decimal: it reads "0x10" as 16 and an empty text as 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 1.0;
  const n = Number(t);
  // The pattern lets a sign and an exponent through, so the range is checked here: "-2" is a valid
  // number but falls back to 1.0.
  return Number.isFinite(n) && n > 0 ? n : 1.0;
}

const _CopyDialog = function CopyDialog({
  strategy,
  close,
}: {
  strategy: JsonObject;
  close: CloseFn<number | null>;
}) {
  // Kept as typed text and not as a number, so half-finished entries such as "0." survive while
  // typing. It is turned into a multiplier once, on confirming.
  const [text, setText] = useState('1.0');
  const input = useRef<HTMLInputElement>(null);
  // A missing or null share is written as 0 in the sentence below, so the text does not show a
  // blank before the percent sign.
  const share = jsonMember(strategy, 'profit_share');
  // Serves both the button, which passes no event, and the form's submit on Enter. For the form,
  // `preventDefault` stops the browser from submitting it and reloading the page. The field gives
  // up focus before the dialog closes.
  const start = (e?: FormEvent) => {
    e?.preventDefault();
    input.current?.blur();
    // Hands back a finite number above 0 whatever was typed, so null is left to mean that the
    // dialog was cancelled or dismissed.
    close(_multiplier(text));
  };
  return (
    <UlvaroDialog
      title={`Copy ${_t(strategy, 'name')}`}
      testId="copy-dialog"
      onDismiss={() => close(null)}
      focusOnOpen={() => {
        // The preset "1.0" is selected on opening, so the first key typed replaces it instead of
        // adding to it.
        input.current?.focus();
        input.current?.select();
      }}
      actions={
        <>
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => start()}>
            Start copying
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">
        {`Profit sharing: trader ${share === undefined || share === null ? '0' : jsonText(share)}% on winning trades.`}
      </p>
      <p style={{ margin: '10px 0 16px', fontSize: 12.5, lineHeight: 1.45, color: uv.muted }}>
        Lot multiplier scales each of the trader&apos;s positions on your account (1.0 = same size).
      </p>
      <form onSubmit={start}>
        <label className="uv-sv-field-label" htmlFor="uv-copy-multiplier">
          Lot multiplier
        </label>
        <input
          id="uv-copy-multiplier"
          ref={input}
          className="uv-input uv-tnum"
          style={{ fontSize: 18, fontWeight: 700 }}
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </UlvaroDialog>
  );
};

function _copyDialogFor(strategy: JsonObject): Promise<number | null> {
  return showDialog<number | null>((close) => <_CopyDialog strategy={strategy} close={close} />);
}

function _RankBadge({ strategy }: { strategy: JsonObject }) {
  // A rank counts here just when it is a finite JSON number. A missing one, or one sent as text,
  // goes to the neutral badge at the end, which reads NEW for the 'new' tier and a dash otherwise.
  const rank = jsonMember(strategy, 'rank');
  if (typeof rank === 'number' && Number.isFinite(rank)) {
    // The fraction is dropped before the colour is chosen, so the disc and its figure agree: 2.9
    // is drawn as a silver "#2", and 4 as a navy "#4".
    const r = Math.trunc(rank);
    const bg = r === 1 ? _gold : r === 2 ? _silver : r === 3 ? _bronze : _navy;
    // White on the navy disc whatever the number, so a rank of 0 or below stays readable.
    const fg = bg === _navy ? '#ffffff' : _navy;
    return (
      <span className="uv-sv-badge" style={{ background: bg, color: fg }} data-testid="rank-badge">
        {`#${r}`}
      </span>
    );
  }
  return (
    <span
      className="uv-sv-badge"
      style={{ background: uv.brandSoft, color: uv.ink, fontSize: 11 }}
      data-testid="rank-badge"
    >
      {_t(strategy, 'tier') === 'new' ? 'NEW' : '—'}
    </span>
  );
}

/** The copy-trading page; it takes no arguments. */
export function CopyTradingScreen({ onClose }: { onClose: () => void }) {
  const session = useToolSession();
  const shown = useShown();
  const [strategies, setStrategies] = useState<JsonObject[]>([]);
  // Null until the first answer: who is copied is unknown, so no copy button is offered.
  const [followed, setFollowed] = useState<ReadonlySet<string> | null>(null);
  // True until the first load ends and not set again afterwards, so a refresh or a reload after an
  // action keeps the cards on screen instead of swapping them for the ring.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Passed to the frame as `covered` while the provider application is open above this page.
  const [providerOpen, setProviderOpen] = useState(false);
  // The real guard against a second action. The `busy` state beside it is for drawing and changes
  // with the next render, too late to stop a quick double tap.
  const busyRef = useRef(false);

  const _load = useCallback(async () => {
    const api = _api(session);
    // Both requests run side by side, and `allSettled` waits for the two outcomes without
    // rejecting. One failure therefore does not throw away the other's answer: fresh strategies
    // are shown even when the following list could not be read.
    const [list, following] = await Promise.allSettled([
      api.getList('/api/v1/copy/strategies'),
      api.getList('/api/v1/copy/following'),
    ]);
    if (!shown.current) return;
    if (list.status === 'fulfilled') setStrategies(list.value);
    if (following.status === 'fulfilled') {
      // Ids are kept in text form because the card looks up its strategy's id as text too, so a
      // number on one side and a string on the other can still match. Rows without an id are
      // skipped; an empty entry would mark a strategy that lacks an id as copied.
      const ids = new Set<string>();
      for (const row of following.value) {
        const id = jsonText(jsonMember(row, 'strategy_id'));
        if (id !== '') ids.add(id);
      }
      setFollowed(ids);
    }
    // The following list stays as it was after a failure: nobody counts as unfollowed.
    if (list.status === 'rejected') {
      // A load shows at most one message. The strategy list comes first, and its failure is shown
      // if it is an `ApiException`; a failure of the following list is reported when the
      // strategies themselves came through.
      if (list.reason instanceof ApiException) showError(list.reason);
    } else if (following.status === 'rejected') {
      showError(following.reason);
    }
    setLoading(false);
  }, [session, shown]);

  // Runs after the first render, and again if the session changes, because `_load` is rebuilt with
  // it.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Runs one change at a time for the whole page: the request, then a reload, then the notice.
  // Busy lasts through the reload, so the button comes back already showing the new state. Failed
  // list requests do not make `_load` reject, so a change that went through still gets its notice.
  // The notice text ends in a space because the strategy's name is added straight after it.
  const act = async (strategy: JsonObject, run: () => Promise<unknown>, notice: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
      await _load();
      if (shown.current) showInfo(`${notice}${_t(strategy, 'name')}`);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      // The ref is released whatever happened, or a single failure would block later actions. The
      // state is touched just while the page is shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The multiplier comes from the dialog and is already finite and above 0. The account number is
  // read from the session when the request is built, after the dialog has closed.
  const _follow = (strategy: JsonObject, multiplier: number) =>
    act(
      strategy,
      () =>
        _api(session).post('/api/v1/copy/follow', {
          strategy_id: _t(strategy, 'id'),
          account_no: session.accountNo,
          multiplier,
        }),
      'Now copying ',
    );

  const _unfollow = (strategy: JsonObject) =>
    act(
      strategy,
      () => _api(session).post('/api/v1/copy/unfollow', { strategy_id: _t(strategy, 'id') }),
      'Stopped copying ',
    );

  // The check here keeps the dialog from opening during another action, and `act` checks again
  // once it closes. Cancelling gives null and sends nothing; an unreadable entry gives 1.0 and
  // does start copying.
  const _copyDialog = async (strategy: JsonObject) => {
    if (busyRef.current) return;
    const multiplier = await _copyDialogFor(strategy);
    if (multiplier === null || !shown.current) return;
    await _follow(strategy, multiplier);
  };

  // Waits for the provider application to close, uncovers this page and reloads, so that changes
  // made in the meantime show up without a pull. If this page closed first, neither step is taken.
  const openProvider = async () => {
    setProviderOpen(true);
    await openProviderApplication();
    if (!shown.current) return;
    setProviderOpen(false);
    void _load();
  };

  // A read-only session loses the provider card and, through `canCopy`, the buttons on the
  // strategies. The list itself stays readable.
  const readOnly = session.readOnly;
  // A card's key joins the id with its position, so duplicate or empty ids still give distinct
  // keys. `canCopy` is also false when the strategy's `trader_username` equals this session's
  // account number, which keeps users from copying themselves.
  return (
    <ServiceFrame
      title="Copy trading"
      onClose={onClose}
      testId="copy-trading-page"
      covered={providerOpen}
    >
      <PullList onRefresh={_load} padding="14px 14px">
        <div className="uv-sv-strip">
          <Info size={17} color="currentColor" aria-hidden />
          <span>
            Copy a trader&apos;s positions automatically. Profit sharing is applied on winning
            trades.
          </span>
        </div>
        {readOnly ? null : (
          <_Card>
            <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: 12 }}>
              <span
                style={{
                  flex: 'none',
                  display: 'grid',
                  placeItems: 'center',
                  width: 36,
                  height: 36,
                  borderRadius: 10,
                  background: uv.brandSoft,
                  color: uv.ink,
                }}
              >
                <Megaphone size={19} aria-hidden />
              </span>
              <span style={{ fontSize: 13.5, lineHeight: 1.45, color: uv.text }}>
                Trade well? List your strategy and earn a share of your copiers&apos; profit.
              </span>
            </div>
            <UlvaroButton
              label="Become a provider"
              outlined
              height={44}
              onPressed={() => void openProvider()}
            />
          </_Card>
        )}
        {loading ? (
          <LoadingRing />
        ) : strategies.length === 0 ? (
          <_Empty icon={<Users size={40} />} message="No strategies available yet." />
        ) : (
          strategies.map((s, i) => (
            <_StrategyCard
              key={`${_t(s, 'id')}-${i}`}
              strategy={s}
              canCopy={!readOnly && _t(s, 'trader_username') !== session.accountNo}
              followed={followed}
              busy={busy}
              onCopy={() => void _copyDialog(s)}
              onStop={() => void _unfollow(s)}
            />
          ))
        )}
      </PullList>
    </ServiceFrame>
  );
}

function _StrategyCard({
  strategy: s,
  canCopy,
  followed,
  busy,
  onCopy,
  onStop,
}: {
  strategy: JsonObject;
  canCopy: boolean;
  followed: ReadonlySet<string> | null;
  /**
   * Shared by the whole page, so while one strategy is being changed the buttons on the other
   * cards show the loading state too.
   */
  busy: boolean;
  onCopy: () => void;
  onStop: () => void;
}) {
  const tier = _t(s, 'tier');
  const ret = _n(jsonMember(s, 'return_pct'));
  // Zero counts as up, so a return of 0 is green with a plus sign, as "+0%". A return below 0 gets
  // no added sign and the down colour.
  const up = ret >= 0;
  const description = _t(s, 'description');
  // False also while the following list is unknown. That is why the button row below tests
  // `followed` for null itself: without that test a strategy already being copied would be offered
  // for copying.
  const following = followed !== null && followed.has(_t(s, 'id'));
  // The drawdown's minus sign is written by the card, so the member is expected as a positive
  // size: 8 reads "-8%". The follower count gives way to "New" when `followers_hidden` is exactly
  // true. The description block is left out when its text is empty, so it leaves no gap.
  return (
    <_Card padding={0}>
      <div data-testid="strategy-card" aria-label={_t(s, 'name')} role="group">
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '14px 14px 0' }}>
          <_RankBadge strategy={s} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 15,
                fontWeight: 700,
                color: uv.ink,
                lineHeight: 1.3,
                overflowWrap: 'anywhere',
              }}
            >
              {_t(s, 'name')}
            </div>
            {tier === 'new' ? (
              <div style={{ fontSize: 11.5, color: uv.buy, marginTop: 2 }}>
                {`New · ${plainNumber(_n(jsonMember(s, 'trades')))} trades so far`}
              </div>
            ) : tier === 'unverified' ? (
              <div style={{ fontSize: 11.5, color: uv.faint, marginTop: 2 }}>
                Stats not verified
              </div>
            ) : null}
            <div style={{ fontSize: 12, color: uv.muted, marginTop: 2 }}>
              {_t(s, 'trader_username')}
            </div>
          </div>
          <div style={{ flex: 'none', textAlign: 'right', maxWidth: '40%' }}>
            <div
              className="uv-tnum"
              data-testid="return"
              style={{
                fontSize: 20,
                fontWeight: 800,
                lineHeight: 1.15,
                color: up ? _green : uv.down,
                overflowWrap: 'anywhere',
              }}
            >
              {`${up ? '+' : ''}${plainNumber(ret)}%`}
            </div>
            <div style={{ fontSize: 11, color: uv.muted, marginTop: 2 }}>
              {`${plainNumber(_n(jsonMember(s, 'profit_share')))}% profit share`}
            </div>
          </div>
        </div>
        {description !== '' ? (
          <div
            className="uv-sv-clamp3"
            style={{ padding: '10px 14px 0', fontSize: 13, lineHeight: 1.45, color: uv.subtle }}
          >
            {description}
          </div>
        ) : null}
        <div style={{ height: 1, background: uv.divider, margin: '12px 14px 0' }} />
        <div style={{ display: 'flex', padding: '10px 6px 14px' }}>
          {_stat('Win rate', `${plainNumber(_n(jsonMember(s, 'win_rate')))}%`, _green)}
          {_stat('Max DD', `-${plainNumber(_n(jsonMember(s, 'max_drawdown')))}%`, uv.down)}
          {_stat(
            'Followers',
            jsonMember(s, 'followers_hidden') === true
              ? 'New'
              : plainNumber(_n(jsonMember(s, 'followers'))),
            uv.ink,
          )}
          {_stat('Min deposit', `$${plainNumber(_n(jsonMember(s, 'min_deposit')))}`, uv.ink)}
        </div>
        {canCopy && followed !== null ? (
          <div style={{ padding: '0 14px 14px' }}>
            {following ? (
              <UlvaroButton
                label="Stop copying"
                outlined
                textColor={uv.down}
                height={44}
                loading={busy}
                onPressed={onStop}
              />
            ) : (
              <UlvaroButton
                label="Copy this trader"
                color={_yellow}
                height={44}
                loading={busy}
                onPressed={onCopy}
              />
            )}
          </div>
        ) : null}
      </div>
    </_Card>
  );
}

/** Opens the copy-trading page; resolves when it has closed. */
export function openCopyTrading(): Promise<void> {
  // Needs no arguments because the screen takes its session from `useToolSession`; the `close` of
  // the pushed page is its way out.
  return pushServicePage((close) => <CopyTradingScreen onClose={close} />, 'copy-trading');
}

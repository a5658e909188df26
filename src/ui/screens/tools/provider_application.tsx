/**
 * The "Become a provider" page: applying to list this account's trades as a copy strategy,
 * the review status, changes, a second try after a refusal, and pausing or resuming copying.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { jsonMember } from '../../../data/models';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import { uv } from '../../../core/theme';
import { argbToCss } from '../../../core/color';
import { showError, showInfo, UlvaroButton } from '../../widgets';
import {
  LoadingRing,
  pushServicePage,
  ServiceField,
  ServiceFrame,
  StatFigure,
  useShown,
  useToolSession,
} from './service_page';
import { _api, _Card } from './tool_kit';

/**
 * Used for an approved strategy, both as the card's accent and as the colour of its status word.
 */
const _green = argbToCss(0xff00c853);
const _amber = argbToCss(0xffd4a20a);
const _yellow = argbToCss(0xfffacc15);

/**
 * What _OwnCard shows for a review status: the word at the top right, a line of explanation (""
 * leaves the line out) and the colour of the card's edge.
 */
interface _Status {
  title: string;
  text: string;
  accent: string;
}

function _status(s: JsonObject): _Status {
  // Compared exactly, in lower case. "Approved" with a capital would land in the default branch,
  // which shows the server's word as it is.
  const status = jsonText(jsonMember(s, 'status'));
  switch (status) {
    case 'pending':
      return {
        title: 'Waiting for review',
        text: 'Our team is reviewing your strategy, usually within one business day.',
        accent: _amber,
      };
    case 'approved':
      // Approval and activity are separate facts: an approved strategy whose is_active is anything
      // but true is titled "Paused", yet keeps the green accent.
      return {
        title: jsonMember(s, 'is_active') === true ? 'Live' : 'Paused',
        text: 'Your strategy is listed and can be copied.',
        accent: _green,
      };
    case 'rejected':
      return {
        title: 'Not approved',
        text: 'Update the details below and send it again.',
        accent: uv.down,
      };
    case 'suspended':
      return {
        title: 'Suspended',
        text: 'Copying is stopped. Contact support for details.',
        accent: uv.down,
      };
    default:
      return { title: status, text: '', accent: uv.down };
  }
}

/** A typed whole number; anything else (25.5, 1,000, letters, blank) is 0. */
function _whole(text: string): number {
  const t = text.trim();
  // A sign is allowed, so "+25" gives 25 and "-5" gives -5; the range is not checked here.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // Digits beyond the safe range cannot be held exactly. "9007199254740993" would become ...992,
  // so it gives 0 and not a number the user did not type.
  return Number.isSafeInteger(n) ? n : 0;
}

/** A member's text form, or "0" when missing. */
function _orZero(s: JsonObject, key: string): string {
  // Tests for missing and null explicitly, so an empty text from the server stays empty and does
  // not turn into "0".
  const v = jsonMember(s, key);
  return v === undefined || v === null ? '0' : jsonText(v);
}

/** "$" and two decimals; a value that is present but no number shows as a dash. */
function _earned(s: JsonObject): string {
  const v = jsonMember(s, 'earned');
  if (v === undefined || v === null) return '$0.00';
  // Takes a number or a numeric text: 12.5 and "12.5" both show $12.50. The blank test is needed
  // because Number('') is 0, which would pass an empty text off as $0.00.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? `$${n.toFixed(2)}` : '—';
}

function _stat(label: string, value: string) {
  return <StatFigure label={label} value={value} />;
}

/** The provider application page; it takes no arguments. */
export function ProviderScreen({ onClose }: { onClose: () => void }) {
  const session = useToolSession();
  const shown = useShown();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The starting figures for a first application. They stay when the account has no strategy yet;
  // otherwise _load overwrites them with the stored ones.
  const [share, setShare] = useState('20');
  const [minDeposit, setMinDeposit] = useState('100');
  // This account's strategy as the server last gave it, or null. It decides between the
  // introduction and the status card, and sets the label of the submit button.
  const [own, setOwn] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // The ref is the real lock and the state beside it drives the buttons' look. State changes with
  // the next render, so two quick taps could both still read false from it; the ref changes at
  // once.
  const busyRef = useRef(false);
  // Edits since the form was last filled from the server; a reload keeps them.
  const edited = useRef(false);
  // Wraps a field's setter so that typing also marks the form as edited. Setters called directly,
  // as in _load, leave the mark alone.
  const edit = (set: (v: string) => void) => (v: string) => {
    edited.current = true;
    set(v);
  };

  const _load = useCallback(async () => {
    try {
      const rows = await _api(session).getList('/api/v1/copy/my-strategies');
      if (!shown.current) return;
      const account = session.accountNo;
      // The answer can list strategies of other accounts, so the one for the session's account is
      // picked, comparing account numbers as text. No match becomes null, meaning "not applied
      // yet".
      const mine = rows.find((r) => jsonText(jsonMember(r, 'account_no')) === account) ?? null;
      // Updated on every load, even with edits pending, so the status card stays current while the
      // form is left as typed.
      setOwn(mine);
      // _pause reloads through here as well; without the edited test, pausing would wipe out
      // changes the user has typed but not sent.
      if (mine !== null && !edited.current) {
        setName(jsonText(jsonMember(mine, 'name')));
        setDescription(jsonText(jsonMember(mine, 'description')));
        // A stored strategy without a share fills in "0", not the 20 offered to new applicants.
        setShare(_orZero(mine, 'profit_share'));
        setMinDeposit(_orZero(mine, 'min_deposit'));
      }
    } catch (e) {
      // The failure is reported here and not passed on, so callers that await _load carry on after
      // a failed reload.
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [session, shown]);

  // Loads on opening and again if the session changes, since _load is rebuilt with it.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Claims the page for one request; false means another is still running. Submit and pause share
  // the lock, so they cannot overlap, and each successful start needs a finish.
  const start = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const finish = () => {
    busyRef.current = false;
    // The ref is released in any case, but the state is left alone when the page is no longer
    // shown.
    if (shown.current) setBusy(false);
  };

  const _submit = async () => {
    // Stands before the try on purpose: inside it, a refused second tap would still reach finally,
    // and finish would release the lock of the request that is running.
    if (!start()) return;
    try {
      // One request serves a first application, a change and a second try after a refusal. The
      // texts are trimmed, and a number field that _whole cannot read is sent as 0.
      const answer = await _api(session).post('/api/v1/copy/provider/register', {
        account_no: session.accountNo,
        name: name.trim(),
        description: description.trim(),
        profit_share: _whole(share),
        min_deposit: _whole(minDeposit),
      });
      // If the page was closed while the request ran, neither onClose nor the message follows.
      if (!shown.current) return;
      const m = isJsonObject(answer) ? jsonMember(answer, 'message') : undefined;
      // A missing, null or empty message gets the standard wording. The text becomes the first
      // sentence of the notice, as in "Sent for review. Our team reviews it before it is listed."
      const text =
        m === undefined || m === null || jsonText(m) === '' ? 'Sent for review' : jsonText(m);
      onClose();
      showInfo(`${text}. Our team reviews it before it is listed.`);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      finish();
    }
  };

  const _pause = async () => {
    if (own === null) return;
    // Taken before the request, because it sets both the value to send and the wording afterwards.
    // A missing is_active counts as paused, so the request then asks for active: true.
    const wasActive = jsonMember(own, 'is_active') === true;
    if (!start()) return;
    try {
      await _api(session).post('/api/v1/copy/provider/pause', {
        strategy_id: jsonText(jsonMember(own, 'id')),
        active: !wasActive,
      });
      // Waits for the reload while the lock is held, so the buttons are freed after the card has
      // been given its new state.
      await _load();
      // Speaks of the pause request, which has succeeded by now; a failed reload has shown its own
      // error and does not hold this back.
      if (shown.current) showInfo(wasActive ? 'Copying paused' : 'Copying resumed');
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      finish();
    }
  };

  const status = own === null ? '' : jsonText(jsonMember(own, 'status'));
  // No strategy, a refused one and any other status get different labels, though the button calls
  // _submit in all three cases.
  const submitLabel =
    own === null
      ? 'Apply to become a provider'
      : status === 'rejected'
        ? 'Send again for review'
        : 'Save changes';
  return (
    <ServiceFrame title="Become a provider" onClose={onClose} testId="provider-page">
      <div className="uv-sv-list">
        <div className="uv-sv-list-inner" style={{ padding: '14px 16px' }}>
          {loading ? (
            <LoadingRing />
          ) : (
            <>
              {own !== null ? (
                <_OwnCard own={own} busy={busy} onPause={() => void _pause()} />
              ) : (
                <p
                  style={{ margin: '2px 0 16px', fontSize: 13.5, lineHeight: 1.5, color: uv.text }}
                >
                  Clients copy every trade you place on this account and pay you a share of their
                  profit. Our team reviews each application before it is listed.
                </p>
              )}
              <div style={{ fontSize: 12, color: uv.muted, margin: '4px 0 12px' }}>
                {`Account #${session.accountNo}`}
              </div>
              <ServiceField
                label="Strategy name"
                value={name}
                onChange={edit(setName)}
                maxLength={40}
                counter
              />
              <ServiceField
                label="Description"
                value={description}
                onChange={edit(setDescription)}
                placeholder="Your style, markets, holding time and risk"
                lines={{ min: 3, max: 6 }}
                maxLength={1000}
                counter
              />
              <div style={{ display: 'flex', gap: 12 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <ServiceField
                    label="Profit share %"
                    value={share}
                    onChange={edit(setShare)}
                    inputMode="numeric"
                    note="0–50%"
                  />
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <ServiceField
                    label="Min. copier balance $"
                    value={minDeposit}
                    onChange={edit(setMinDeposit)}
                    inputMode="numeric"
                  />
                </div>
              </div>
              <div style={{ marginTop: 6 }}>
                <UlvaroButton
                  label={submitLabel}
                  color={_yellow}
                  height={50}
                  loading={busy}
                  onPressed={() => void _submit()}
                  testId="provider-submit"
                />
              </div>
            </>
          )}
        </div>
      </div>
    </ServiceFrame>
  );
}

function _OwnCard({ own, busy, onPause }: { own: JsonObject; busy: boolean; onPause: () => void }) {
  const st = _status(own);
  // Governs three things on the card: the green status word, the pause button, and the hiding of
  // the review note, which would be out of date once approved.
  const approved = jsonText(jsonMember(own, 'status')) === 'approved';
  const note = jsonText(jsonMember(own, 'review_note'));
  // Pausing is offered for an approved strategy alone; a pending, rejected or suspended one shows
  // no such button. The busy flag is the page's shared one, so this button also shows loading
  // while the form is being sent.
  return (
    <_Card accent={st.accent}>
      <div data-testid="own-strategy">
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 700,
              color: uv.ink,
              overflowWrap: 'anywhere',
            }}
          >
            {jsonText(jsonMember(own, 'name'))}
          </span>
          <span
            data-testid="own-status"
            style={{
              flex: 'none',
              fontSize: 13,
              fontWeight: 700,
              color: approved ? _green : uv.muted,
            }}
          >
            {st.title}
          </span>
        </div>
        {st.text !== '' ? (
          <div style={{ marginTop: 4, fontSize: 12, lineHeight: 1.45, color: uv.muted }}>
            {st.text}
          </div>
        ) : null}
        {note !== '' && !approved ? (
          <div
            className="uv-sv-text"
            style={{ marginTop: 8, fontSize: 12.5, lineHeight: 1.45, color: uv.down }}
          >
            {`Note from our team: ${note}`}
          </div>
        ) : null}
        <div style={{ display: 'flex', margin: '14px -8px 0' }}>
          {_stat('Copiers', _orZero(own, 'followers'))}
          {_stat('Earned', _earned(own))}
          {_stat('Profit share', `${_orZero(own, 'profit_share')}%`)}
        </div>
        {approved ? (
          <div style={{ marginTop: 14 }}>
            <UlvaroButton
              label={jsonMember(own, 'is_active') === true ? 'Pause copying' : 'Resume copying'}
              outlined
              height={42}
              loading={busy}
              onPressed={onPause}
            />
          </div>
        ) : null}
      </div>
    </_Card>
  );
}

/** Opens the provider application page; resolves when it has closed. */
export function openProviderApplication(): Promise<void> {
  // Hands the page's close function to the screen as onClose, which _submit calls too, once an
  // application has been accepted.
  return pushServicePage((close) => <ProviderScreen onClose={close} />, 'provider');
}

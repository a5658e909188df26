/**
 * "Algo trading": the scripts attached to the chart, the user's saved scripts and the template
 * library, each opening the script editor; and the user's server bots with start, stop, delete
 * and their log.
 */
import { Bot, ChartLine, Plus, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '../../../core/json';
import { ChartPageFrame } from '../../chart/chart_page_frame';
import { pushPage } from '../settings/sheet_host';
import { ChartScripts } from '../../chart/chart_scripts';
import {
  DialogButton,
  PullToRefresh,
  showDialog,
  showError,
  Spinner,
  UlvaroDialog,
  useNoticeClearance,
} from '../../widgets';
import { _api } from '../tools/tool_kit';
import { BotLogSheet, type BotLog } from './bot_log_sheet';
import { useChartScripts, useReadOnly, useShown, type ScriptsDeps } from './deps';
import { ScriptEditorScreen, type SavedCopy } from './script_editor';
import {
  botDetailLine,
  botStateText,
  botsTabTitle,
  flag,
  libraryScriptName,
  member,
  memberText,
} from './script_rules';
import './scripts.css';

/**
 * The "New script" button passes this name and the source below to _open without an id, so the
 * editor starts with no saved copy.
 */
export const kNewScriptName = 'My indicator';
/**
 * No line of this source starts with "strategy(", so isStrategySource returns false for it and it
 * counts as an indicator. The line breaks matter because that check looks at the start of a line.
 */
export const kNewScriptSource =
  '//@version=5\n' +
  'indicator("My indicator", overlay=true)\n' +
  'len = input.int(20, "Length")\n' +
  'plot(ta.sma(close, len), "SMA", color=color.orange)\n';

/**
 * Applied as an inline style only while a bot is active; otherwise the style is undefined and the
 * style sheet's own colours hold.
 */
const kGreen = '#00c853';

/**
 * The three lists of one load. They are replaced together and only when all three requests
 * succeeded, so a failed reload leaves the former rows on the page.
 */
interface _Lists {
  readonly saved: readonly JsonObject[];
  readonly library: readonly JsonObject[];
  readonly bots: readonly JsonObject[];
}

/**
 * What the editor is opened with. The source is the text to edit and may differ from saved.source:
 * a script on the chart brings its attached text, while saved holds the text from the last loaded
 * list.
 */
interface _EditorArgs {
  readonly id?: string;
  readonly name: string;
  readonly source: string;
  /**
   * Can be missing although an id is set, when the loaded list has no script with that id, for
   * instance after a failed first load.
   */
  readonly saved?: SavedCopy;
}

/**
 * Start and stop share one endpoint and differ in its "active" value; delete has its own endpoint
 * and is asked about first.
 */
type _BotAction = 'start' | 'stop' | 'delete';

export interface ScriptsScreenProps extends ScriptsDeps {
  onClose: () => void;
}

/**
 * Holds the page's state. Lists come from _load, taps go through _open into the editing state, and
 * bot buttons go through _bot, which loads the lists again. After each await the handlers read
 * shown.current before they set state or show an error.
 */
export function ScriptsScreen(props: ScriptsScreenProps) {
  const { session, onClose } = props;
  const shown = useShown();
  const readOnly = useReadOnly(session);
  const attached = useChartScripts();
  const [lists, setLists] = useState<_Lists>({ saved: [], library: [], bots: [] });
  // Starts true and is never set back to true, so the spinner stands in for the first load only;
  // later reloads leave the rows visible.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'scripts' | 'bots'>('scripts');
  // Non-null means the editor lies over the page. The same value marks the frame as covered and
  // ends this page's claim on the notice clearance.
  const [editing, setEditing] = useState<_EditorArgs | null>(null);
  const [log, setLog] = useState<BotLog | null>(null);
  const fab = useRef<HTMLButtonElement>(null);
  // Notices rise above the floating button while this page is on top.
  useNoticeClearance(fab, editing === null);

  // Used by the first load, by pull to refresh and after changes. The callback must keep its
  // identity between renders, because the effect below depends on it: a new function on each
  // render would start a new load each time.
  const _load = useCallback(async () => {
    const api = _api(session);
    // Waits for all three answers even if one fails. Their order here must match the destructuring
    // below, which assigns them by position.
    const answers = await Promise.allSettled([
      api.getList('/api/v1/scripts'),
      api.getList('/api/v1/scripts/library', { auth: false }),
      api.getList('/api/v1/bots'),
    ]);
    if (!shown.current) return;
    // Finds the first failure in request order, so one load shows at most one error: if scripts
    // and bots both fail, only the scripts error appears.
    const failed = answers.find((a) => a.status === 'rejected');
    if (failed !== undefined) {
      showError(failed.reason);
    } else {
      // Each answer is fulfilled at this point; the check in the map is there to narrow the type,
      // and its empty list is not reached.
      const [saved, library, bots] = answers.map((a) =>
        a.status === 'fulfilled' ? a.value : [],
      ) as [JsonObject[], JsonObject[], JsonObject[]];
      setLists({ saved, library, bots });
    }
    // Runs after a failure too; otherwise a failed first load would leave the spinner up for good.
    setLoading(false);
  }, [session, shown]);

  // Runs on mount and again when the session changes, since that gives a new _load. The two loads
  // start together and neither waits for the other.
  useEffect(() => {
    void ChartScripts.load();
    void _load();
  }, [_load]);

  // Passing an id means "edit this saved script"; leaving it out opens the text as a new, unsaved
  // script.
  const _open = (name: string, source: string, opts: { id?: string } = {}) => {
    // The server's copy of a saved script, so a bot can tell whether it must save first.
    const copy = lists.saved.find((s) => opts.id !== undefined && memberText(s, 'id') === opts.id);
    const saved =
      copy === undefined
        ? undefined
        : { name: memberText(copy, 'name'), source: memberText(copy, 'source') };
    setEditing({ name, source, id: opts.id, saved });
  };

  // Loads again even if nothing was saved, so the lists pick up whatever changed on the server
  // while the editor was open.
  const closeEditor = () => {
    setEditing(null);
    if (shown.current) void _load();
  };

  // Changes nothing locally: after a success the lists are loaded again and the card shows the
  // server's state. A failure shows the error and skips that reload. For example, "stop" posts
  // active: false.
  const _bot = async (bot: JsonObject, action: _BotAction) => {
    const api = _api(session);
    const id = member(bot, 'id');
    try {
      if (action === 'delete') await api.post('/api/v1/bots/delete', { id });
      else await api.post('/api/v1/bots/state', { id, active: action === 'start' });
    } catch (e) {
      if (shown.current) showError(e);
      return;
    }
    if (shown.current) void _load();
  };

  // Only the Delete button closes the dialog with true; Cancel and dismissing it give false.
  const askDelete = async (bot: JsonObject) => {
    const sure = await showDialog<boolean>((close) => (
      <UlvaroDialog
        title="Delete bot?"
        onDismiss={() => close(false)}
        testId="delete-bot-dialog"
        actions={
          <>
            <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
            <DialogButton filled className="uv-sc-danger-btn" onClick={() => close(true)}>
              Delete
            </DialogButton>
          </>
        }
      >
        <p className="uv-dialog-text">Open positions stay open.</p>
      </UlvaroDialog>
    ));
    // Checked again because the page may have closed while the dialog was open; in that case no
    // delete is sent.
    if (sure && shown.current) await _bot(bot, 'delete');
  };

  // The sheet opens once the answer is in, not at the tap, and a failed request opens it with no
  // rows. The id is encoded so that a character such as "&" stays inside the one query parameter.
  const _logs = async (bot: JsonObject) => {
    let rows: readonly JsonObject[] = [];
    try {
      rows = await _api(session).getList(
        `/api/v1/bots/logs?id=${encodeURIComponent(memberText(bot, 'id'))}`,
      );
    } catch {
      // An optional load: the sheet shows its heading alone.
    }
    if (shown.current) setLog({ bot, rows });
  };

  const scriptsTab = (
    <div className="uv-sc-content">
      <p className="uv-sc-intro">
        Paste a TradingView Pine Script (v5) or start from the library. Indicators draw on your
        chart; strategies can be backtested and run as bots on our server 24/7.
      </p>
      {attached.length > 0 ? (
        <>
          {_section('ON THE CHART')}
          {attached.map((ref) =>
            _tile({
              key: `chart:${ref.key}`,
              icon: <ChartLine size={20} />,
              title: ref.name,
              subtitle: 'Shown on the chart',
              // A saved script is attached under its id (36 characters); an unsaved one under
              // its name. Told apart by length alone, so it holds before the lists have loaded.
              onTap: () =>
                _open(ref.name, ref.source, ref.key.length === 36 ? { id: ref.key } : {}),
              trailing: (
                <button
                  type="button"
                  className="uv-sc-tile-close"
                  aria-label={`Remove ${ref.name} from the chart`}
                  onClick={() => void ChartScripts.remove(ref.key)}
                >
                  <X size={18} />
                </button>
              ),
            }),
          )}
        </>
      ) : null}
      {_section('MY SCRIPTS')}
      {lists.saved.length === 0 ? <p className="uv-sc-none">No saved scripts yet.</p> : null}
      {lists.saved.map((s, i) => {
        // Exactly "strategy" counts; a missing or different kind is shown as an indicator.
        const strategy = memberText(s, 'kind') === 'strategy';
        const id = memberText(s, 'id');
        // Keys are positions, so after a reload a tile may stand for another script. That works
        // because tiles keep no state of their own.
        return _tile({
          key: `saved:${i}`,
          icon: strategy ? <Bot size={20} /> : <ChartLine size={20} />,
          title: memberText(s, 'name'),
          subtitle: strategy ? 'Strategy' : 'Indicator',
          // An empty id is left out instead of passed on, because _open takes anything but
          // undefined for the id of a saved script.
          onTap: () =>
            _open(memberText(s, 'name'), memberText(s, 'source'), id === '' ? {} : { id }),
        });
      })}
      {_section('LIBRARY')}
      {lists.library.map((l, i) => {
        const strategy = memberText(l, 'kind') === 'strategy';
        const name = memberText(l, 'name');
        return _tile({
          key: `lib:${i}`,
          icon: strategy ? <Bot size={20} /> : <ChartLine size={20} />,
          title: name,
          subtitle: strategy ? 'Strategy template' : 'Indicator template',
          // The tile shows the library's own name, but the editor gets the one from
          // libraryScriptName. Without an id the template opens as a new script.
          onTap: () => _open(libraryScriptName(name), memberText(l, 'source')),
        });
      })}
    </div>
  );

  // Delete goes through the confirmation, while start and stop are sent at once.
  const botsTab = (
    <div className="uv-sc-content">
      {lists.bots.length === 0 ? (
        <p className="uv-sc-bots-empty">
          No bots yet. Open a strategy script and tap &quot;Run as bot&quot;.
        </p>
      ) : null}
      {lists.bots.map((b, i) => (
        <_BotCard
          key={i}
          bot={b}
          readOnly={readOnly}
          onAction={(a) => void (a === 'delete' ? askDelete(b) : _bot(b, a))}
          onLog={() => void _logs(b)}
        />
      ))}
    </div>
  );

  // The frame stays mounted under the editor, so the chosen tab and the loaded lists survive an
  // edit. The tabs and the "New script" button sit outside the loading branch and work before the
  // lists arrive.
  return (
    <>
      <ChartPageFrame
        title="Algo trading"
        onClose={onClose}
        testId="scripts-page"
        covered={editing !== null}
      >
        <div className="uv-sc-tabs" role="tablist">
          {(['scripts', 'bots'] as const).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              className={`uv-sc-tab${tab === t ? ' uv-sc-tab--on' : ''}`}
              onClick={() => setTab(t)}
            >
              {t === 'scripts' ? 'Scripts' : botsTabTitle(lists.bots)}
            </button>
          ))}
        </div>
        <div role="tabpanel" aria-label={tab === 'scripts' ? 'Scripts' : 'Bots'}>
          {loading ? (
            <div className="uv-sc-loading">
              <Spinner color="var(--uv-ink)" size={28} />
            </div>
          ) : (
            <PullToRefresh onRefresh={_load} testId="scripts-refresh" scrolls={false}>
              {tab === 'scripts' ? scriptsTab : botsTab}
            </PullToRefresh>
          )}
        </div>
        <button
          ref={fab}
          type="button"
          className="uv-sc-fab"
          onClick={() => _open(kNewScriptName, kNewScriptSource)}
        >
          <Plus size={20} strokeWidth={2.4} />
          <span>New script</span>
        </button>
      </ChartPageFrame>
      {editing !== null ? (
        <ScriptEditorScreen
          session={props.session}
          market={props.market}
          settings={props.settings}
          id={editing.id}
          name={editing.name}
          source={editing.source}
          saved={editing.saved}
          onClose={closeEditor}
        />
      ) : null}
      <BotLogSheet log={log} onClose={() => setLog(null)} />
    </>
  );
}

function _section(title: string) {
  return <h2 className="uv-sc-section">{title}</h2>;
}

/**
 * Called as a plain function, not rendered as a component. That is why it can read args.key and
 * put it on the root element; React does not hand a key to a component's props.
 */
function _tile(args: {
  key: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Placed beside the main button, not inside it: buttons may not be nested, and a tap on it must
   * not also run onTap.
   */
  trailing?: ReactNode;
}) {
  return (
    <div key={args.key} className="uv-sc-tile">
      <button type="button" className="uv-sc-tile-main" onClick={args.onTap}>
        <span className="uv-sc-tile-icon" aria-hidden="true">
          {args.icon}
        </span>
        <span className="uv-sc-tile-text">
          <span className="uv-sc-tile-title">{args.title}</span>
          <span className="uv-sc-tile-subtitle">{args.subtitle}</span>
        </span>
      </button>
      {args.trailing}
    </div>
  );
}

/**
 * Keeps no state: all it shows comes from the bot's row, and taps go up to the page. With readOnly
 * set, only the Log button is left.
 */
function _BotCard({
  bot,
  readOnly,
  onAction,
  onLog,
}: {
  bot: JsonObject;
  readOnly: boolean;
  onAction: (action: _BotAction) => void;
  onLog: () => void;
}) {
  // Decides the green accents as well as the button, which offers the opposite state: an active
  // bot gets "Stop" and sends "stop".
  const active = flag(bot, 'active');
  // Takes precedence over the last log line; with both empty the card has no note at all.
  const error = memberText(bot, 'last_error');
  const last = memberText(bot, 'last_log');
  const name = memberText(bot, 'script', 'Bot');
  return (
    <article
      className="uv-sc-bot"
      aria-label={`Bot ${name}`}
      style={active ? { borderColor: kGreen } : undefined}
    >
      <div className="uv-sc-bot-head">
        <span className="uv-sc-bot-name">{name}</span>
        <span className="uv-sc-bot-state" style={active ? { color: kGreen } : undefined}>
          {botStateText(bot)}
        </span>
      </div>
      <div className="uv-sc-bot-detail">{botDetailLine(bot)}</div>
      {error !== '' ? (
        <div className="uv-sc-bot-note uv-sc-bot-note--error">{error}</div>
      ) : last !== '' ? (
        <div className="uv-sc-bot-note">{last}</div>
      ) : null}
      <div className="uv-sc-bot-actions">
        {readOnly ? null : (
          <button
            type="button"
            className="uv-sc-btn"
            onClick={() => onAction(active ? 'stop' : 'start')}
          >
            {active ? 'Stop' : 'Start'}
          </button>
        )}
        <button type="button" className="uv-sc-btn" onClick={onLog}>
          Log
        </button>
        {readOnly ? null : (
          <button
            type="button"
            className="uv-sc-btn uv-sc-btn--danger"
            onClick={() => onAction('delete')}
          >
            Delete
          </button>
        )}
      </div>
    </article>
  );
}

/** Pushes the scripts and bots page; resolves when it has closed. */
export function openScriptsPage(deps: ScriptsDeps): Promise<void> {
  return pushPage((close) => <ScriptsScreen {...deps} onClose={close} />, 'scripts');
}

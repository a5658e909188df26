/**
 * "Script editor": write or paste a script, run it on the server against the chart's symbol (a
 * back-test for a strategy), edit its inputs and run again, save it, attach it to the chart and
 * start it as a server bot.
 */
import { Bot, ChartLine, Play, Save, X } from 'lucide-react';
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import { ApiException } from '../../../data/api_client';
import { ChartPageFrame } from '../../chart/chart_page_frame';
import { ChartScriptRef, ChartScripts } from '../../chart/chart_scripts';
import {
  ChoiceChipPill,
  DialogButton,
  showDialog,
  showError,
  showInfo,
  Spinner,
  UlvaroDialog,
  UlvaroSwitch,
  type CloseFn,
} from '../../widgets';
import { _api } from '../tools/tool_kit';
import { useChartScripts, useReadOnly, useShown, type ScriptsDeps } from './deps';
import {
  backtestFigures,
  editorTimeframe,
  expandTabs,
  kScriptTimeframes,
  lotsFromText,
  member,
  memberList,
  memberText,
  numericInputValue,
  runSummaryLine,
  tradeRows,
} from './script_rules';
import { isStrategySource } from './strategy_check';

const kGreen = '#00c853';
const kAmber = '#b26a00';

/**
 * Thrown as an ApiException inside _save, so a reply without an id takes the same path as a server
 * refusal and appears in the editor's error box.
 */
export const kSaveNoIdMessage = 'The server did not confirm the save. Try again.';
export const kBotNoIdMessage = 'The server did not confirm the new bot. Check the bots list.';

/** A saved script's name and source as the server holds them. */
export interface SavedCopy {
  readonly name: string;
  readonly source: string;
}

export interface ScriptEditorProps extends ScriptsDeps {
  /** The saved script's server id, when it is one. */
  id?: string;
  /**
   * Name and source only seed the editor's state; a later change of these props does not replace
   * what the user has typed.
   */
  name: string;
  source: string;
  /** What the server holds under `id`, when known; a bot then runs without saving again. */
  saved?: SavedCopy;
  onClose: () => void;
}

/**
 * Text the user edits is React state, while input values, the saved copy and the caret are refs
 * that change without a render. Run, save and bot creation share one busy flag, which disables the
 * buttons but leaves the text fields editable. After an await the handlers check shown.current
 * before touching state, because the screen may have closed meanwhile.
 */
export function ScriptEditorScreen(props: ScriptEditorProps) {
  const { session, market, settings, onClose } = props;
  const shown = useShown();
  const readOnly = useReadOnly(session);
  // Watched so that the attach button follows the store.
  useChartScripts();
  // React does not see changes inside the input map, so handlers that alter it call this to render
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept exactly as typed, so a space can be entered between words; it is trimmed where it is
  // used.
  const [name, setName] = useState(props.name);
  const [src, setSrc] = useState(props.source);
  // Read once when the editor opens; the chart's timeframe is not followed afterwards. A chart on
  // W1, which is not offered, starts the editor on H1.
  const [tf, setTf] = useState(() => editorTimeframe(settings.chartTf));
  // Stays undefined until a save succeeds; from then on saves carry the id and the chart key is
  // the id instead of the name.
  const [savedId, setSavedId] = useState<string | undefined>(props.id);
  // Null means that the server's content is unknown, which makes _bot save first even when there
  // is an id.
  const savedCopy = useRef<SavedCopy | null>(
    props.id !== undefined && props.saved !== undefined ? props.saved : null,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The run number travels with its answer because the result section builds the keys of its input
  // fields from it.
  const [result, setResult] = useState<{ answer: JsonObject; run: number } | null>(null);
  const runs = useRef(0);
  // Input values by input title; a map, so no title can reach an object's prototype.
  const values = useRef<Map<string, unknown> | null>(null);
  // Filled on the first render only. A script already on the chart is found by id, or by name when
  // it has none, and its inputs are copied, so edits here leave the attached script's own map
  // alone.
  if (values.current === null) {
    const match = props.id ?? props.name;
    const ref = ChartScripts.list.value.find((r) => r.key === match);
    values.current = new Map(ref?.inputs ?? []);
  }
  const inputValues = values.current;

  // Identity of the script among the chart's scripts. Checking, adding and removing must use this
  // same value, or the button would look at one entry and change another.
  const key = savedId ?? name.trim();
  // Worked out again from the current text on each render, so the Backtest label and the bot
  // button follow typing without a run.
  const strategy = isStrategySource(src);
  // A Map would turn into an empty object in JSON, so it is converted at the moment of sending.
  // Object.fromEntries creates own members, so even a title such as "__proto__" remains plain
  // data.
  const inputsJson = () => Object.fromEntries(inputValues);

  // Resolves to the answer, or to null when the run failed, the reply was not an object or the
  // screen closed. _toChart relies on null to stop.
  const _run = async (): Promise<JsonObject | null> => {
    setBusy(true);
    setError(null);
    try {
      const answer = await _api(session).post('/api/v1/scripts/run', {
        source: src,
        symbol: market.selected,
        tf,
        limit: 1500,
        inputs: inputsJson(),
      });
      if (!shown.current) return null;
      if (isJsonObject(answer)) {
        const copy = { ...answer };
        // A new run number changes the keys of the input fields, for example from "1:0" to "2:0".
        // They are then mounted afresh and take their starting text from the stored values or the
        // new answer.
        setResult({ answer: copy, run: ++runs.current });
        return copy;
      }
      // Without this the figures of an earlier run would stay on screen as if they belonged to
      // this one.
      setResult(null);
      return null;
    } catch (e) {
      if (shown.current && e instanceof ApiException) {
        setError(e.message);
        setResult(null);
      }
      return null;
    } finally {
      // Runs after the early returns above too, so no path leaves the buttons disabled while the
      // screen is open.
      if (shown.current) setBusy(false);
    }
  };

  // Resolves to the stored script's id, or null on failure or after closing. _bot needs the id
  // from here because the savedId it closed over still has the value from before the save.
  const _save = async (): Promise<string | null> => {
    setBusy(true);
    setError(null);
    const body: Record<string, unknown> = {};
    if (savedId !== undefined) body.id = savedId;
    body.name = name.trim();
    body.source = src;
    try {
      const answer = await _api(session).post('/api/v1/scripts', body);
      // Only the answer's id says the script is stored.
      const id = memberText(answer, 'id');
      // Throwing here skips the lines below, so savedId and savedCopy keep describing the last
      // confirmed save.
      if (id === '') throw new ApiException(kSaveNoIdMessage);
      if (!shown.current) return null;
      setSavedId(id);
      // Name and source are those of the render that started the save, hence what was sent. Text
      // typed while the request ran differs from this copy, and _bot will then save again.
      savedCopy.current = { name: name.trim(), source: src };
      showInfo('Saved');
      return id;
    } catch (e) {
      if (shown.current && e instanceof ApiException) setError(e.message);
      return null;
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A toggle: an attached script is taken off without a run, while a new one is run first and
  // attached only if the run gave an answer.
  const _toChart = async () => {
    if (ChartScripts.has(key)) {
      void ChartScripts.remove(key);
      showInfo('Removed from the chart');
      rebuild();
      return;
    }
    const answer = await _run();
    if (answer === null || !shown.current) return;
    // The map is copied so that later edits in the form do not reach the attached script.
    void ChartScripts.add(new ChartScriptRef(key, name.trim(), src, new Map(inputValues)));
    showInfo('Added to the chart');
    rebuild();
  };

  const _bot = async () => {
    // Read once before the dialog opens, so the symbol the user confirms is the one the bot gets,
    // even if the market selection changes meanwhile.
    const symbol = market.selected;
    const choice = await showDialog<_BotChoice | null>((close) => (
      <BotRunDialog
        text={`${name.trim()} on ${symbol}, account #${session.accountNo}.`}
        tf={tf}
        close={close}
      />
    ));
    if (choice === null || !shown.current) return;
    // A bot runs what the server holds: save first unless that is what the user sees.
    let scriptId = savedId;
    // The save is skipped only when the id and copy are known and name and source both match.
    // Editing one character of the source after a save is enough to save again.
    const copy = savedCopy.current;
    if (
      scriptId === undefined ||
      copy === null ||
      copy.source !== src ||
      copy.name.trim() !== name.trim()
    ) {
      const id = await _save();
      if (id === null || !shown.current) return;
      scriptId = id;
    }
    // Set again because _save, when it ran, cleared the flag as it finished.
    setBusy(true);
    const api = _api(session);
    try {
      const created = await api.post('/api/v1/bots', {
        script_id: scriptId,
        symbol,
        tf: choice.tf,
        lots: choice.lots,
        inputs: inputsJson(),
      });
      const botId = member(created, 'id');
      // Compared value by value instead of by truthiness, so a numeric id of 0 is accepted. The id
      // goes on to the next request in the type it arrived in.
      if (botId === undefined || botId === null || botId === '') {
        throw new ApiException(kBotNoIdMessage);
      }
      // Starting is a second request because it needs the id that the first one returns.
      await api.post('/api/v1/bots/state', { id: botId, active: true });
      if (shown.current) showInfo(`Bot started on ${symbol} ${choice.tf}`);
    } catch (e) {
      // Bot failures appear through showError, not in the editor's error box, and this applies to
      // errors of every kind.
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // ------------------------------------------------------------------------------------------
  // Source field: tabs become four spaces, typed or pasted; the caret stays where it was.

  const sourceRef = useRef<HTMLTextAreaElement>(null);
  // Caret position to restore after the next source change; null leaves the caret to the browser.
  const caret = useRef<number | null>(null);
  // A value written by React that differs from the field's own text can throw the caret to the
  // end. A layout effect corrects it before the browser paints, and clearing the ref keeps an old
  // position from being applied to a later edit.
  useLayoutEffect(() => {
    const el = sourceRef.current;
    if (el !== null && caret.current !== null) el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [src]);
  const onSource = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const el = e.target;
    const next = expandTabs(el.value, el.selectionStart ?? el.value.length);
    // Needed only when tabs were replaced. With "a", a tab and "b" and the caret after the tab,
    // position 2 becomes 5, because one tab grew by three characters.
    if (next.text !== el.value) caret.current = next.caret;
    setSrc(next.text);
  };
  const onSourceKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Tab with a modifier keeps its usual meaning, so Shift+Tab still leaves the field for
    // keyboard users.
    if (e.key !== 'Tab' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    const el = e.currentTarget;
    // insertText keeps the browser's undo history; without it the text is spliced by hand.
    if (document.execCommand?.('insertText', false, '    ')) return;
    // Replaces the selection, if there is one. With characters 3 to 5 selected, the four spaces
    // start at 3 and the caret lands at 7.
    const at = el.selectionStart;
    const text = el.value.slice(0, at) + '    ' + el.value.slice(el.selectionEnd);
    caret.current = at + 4;
    setSrc(text);
  };

  const onChart = ChartScripts.has(key);
  const answer = result?.answer ?? null;

  return (
    <ChartPageFrame
      title="Script editor"
      onClose={onClose}
      testId="script-editor"
      actions={
        <button
          type="button"
          className="uv-se-icon-btn"
          title="Save"
          aria-label="Save"
          disabled={busy}
          onClick={() => void _save()}
        >
          <Save size={22} />
        </button>
      }
    >
      <div className="uv-se-body">
        <label className="uv-se-field">
          <span className="uv-input-label">Name</span>
          <input
            className="uv-input"
            value={name}
            maxLength={60}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <textarea
          ref={sourceRef}
          className="uv-se-source"
          aria-label="Source"
          placeholder="Paste Pine Script here"
          value={src}
          rows={10}
          spellCheck={false}
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          onChange={onSource}
          onKeyDown={onSourceKey}
        />
        <div className="uv-se-run-row">
          <span className="uv-se-symbol">{market.selected}</span>
          <select
            className="uv-se-tf"
            aria-label="Timeframe"
            value={tf}
            onChange={(e) => setTf(e.target.value)}
          >
            {kScriptTimeframes.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="uv-se-run"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void _run()}
          >
            {busy ? (
              <Spinner color="var(--uv-on-ink)" size={16} />
            ) : (
              <Play size={16} fill="currentColor" />
            )}
            <span>{busy ? 'Running…' : strategy ? 'Backtest' : 'Run'}</span>
          </button>
        </div>
        <div className="uv-se-actions">
          <button
            type="button"
            className="uv-se-btn uv-se-btn--outlined"
            disabled={busy}
            onClick={() => void _toChart()}
          >
            {onChart ? <X size={18} /> : <ChartLine size={18} />}
            <span>{onChart ? 'Remove from chart' : 'Add to chart'}</span>
          </button>
          {strategy && !readOnly ? (
            <button
              type="button"
              className="uv-se-btn uv-se-btn--filled"
              disabled={busy}
              onClick={() => void _bot()}
            >
              <Bot size={18} />
              <span>Run as bot</span>
            </button>
          ) : null}
        </div>
        {error !== null ? (
          <div className="uv-se-error" role="alert">
            {error}
          </div>
        ) : null}
        {answer !== null && result !== null ? (
          <_Result
            answer={answer}
            run={result.run}
            fallbackTitle={name.trim()}
            values={inputValues}
            busy={busy}
            onToggle={(title, on) => {
              // The switch is drawn from the map, so it moves only after the render that follows.
              // The new value reaches the server with the next run.
              inputValues.set(title, on);
              rebuild();
            }}
            onApply={() => void _run()}
          />
        ) : null}
      </div>
    </ChartPageFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Result section

function _Result({
  answer,
  run,
  fallbackTitle,
  values,
  busy,
  onToggle,
  onApply,
}: {
  answer: JsonObject;
  run: number;
  fallbackTitle: string;
  /**
   * The editor's own map, not a copy: text fields write into it directly, and the next run, attach
   * or bot sends what it holds.
   */
  values: Map<string, unknown>;
  busy: boolean;
  onToggle: (title: string, on: boolean) => void;
  onApply: () => void;
}) {
  const warnings = memberList(answer, 'warnings');
  // Entries that are not objects are dropped, so the index used in the field keys counts the
  // remaining ones.
  const inputs = memberList(answer, 'inputs').filter(isJsonObject);
  // The back-test section depends on the answer alone, because the source may have been edited
  // since that run.
  const summary = member(answer, 'summary');
  return (
    <section className="uv-se-result" aria-label="Result">
      <div className="uv-se-summary" style={{ color: kGreen }}>
        {runSummaryLine(answer, fallbackTitle)}
      </div>
      {warnings.map((w, i) => (
        <div key={i} className="uv-se-warning" style={{ color: kAmber }}>
          {`⚠ ${jsonText(w)}`}
        </div>
      ))}
      {inputs.length > 0 ? (
        <div className="uv-se-inputs">
          <h3 className="uv-se-heading">Inputs</h3>
          {inputs.map((inp, i) => {
            const title = memberText(inp, 'title');
            const kind = memberText(inp, 'kind');
            const stored = values.has(title) ? values.get(title) : undefined;
            // A value the user has set wins over the one in the answer, so edits survive a new
            // run.
            const initial = stored !== undefined ? stored : member(inp, 'value');
            if (kind === 'bool') {
              return (
                <div key={`${run}:${i}`} className="uv-se-switch-row">
                  <span>{title}</span>
                  <UlvaroSwitch
                    checked={initial === true}
                    label={title}
                    onChange={(on) => onToggle(title, on)}
                  />
                </div>
              );
            }
            // These fields are uncontrolled: typing updates the map without a render, so a
            // half-typed number is not rewritten under the caret. For numeric kinds, text that
            // does not read as a number is stored as text.
            const numeric = kind === 'int' || kind === 'float';
            return (
              <label key={`${run}:${i}`} className="uv-se-field">
                <span className="uv-input-label">{title}</span>
                <input
                  className="uv-input"
                  defaultValue={jsonText(initial)}
                  inputMode={numeric ? 'decimal' : 'text'}
                  onChange={(e) =>
                    values.set(title, numeric ? numericInputValue(e.target.value) : e.target.value)
                  }
                />
              </label>
            );
          })}
          <button
            type="button"
            className="uv-se-btn uv-se-btn--outlined uv-se-apply"
            disabled={busy}
            onClick={onApply}
          >
            Apply inputs
          </button>
        </div>
      ) : null}
      {isJsonObject(summary) ? (
        <_Backtest summary={summary} trades={memberList(answer, 'trades')} />
      ) : null}
    </section>
  );
}

/**
 * Called as a plain function inside a map, so the key on its outer element serves the list. Labels
 * must therefore differ within one list.
 */
function _kv(label: string, value: string, color?: string) {
  return (
    <div key={label} className="uv-se-kv">
      <span className="uv-se-kv-label">{label}</span>
      <span className="uv-se-kv-value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * Texts and signs come ready from script_rules; only colours are chosen here, and a figure without
 * a tone keeps the stylesheet's colour. Of 45 trades, the rows show number 45 first and end with
 * number 16.
 */
function _Backtest({ summary, trades }: { summary: JsonObject; trades: readonly unknown[] }) {
  return (
    <div className="uv-se-backtest">
      <h3 className="uv-se-heading">Strategy tester</h3>
      <div className="uv-se-figures">
        {backtestFigures(summary).map((f) =>
          _kv(
            f.label,
            f.value,
            f.tone === 'up' ? kGreen : f.tone === 'down' ? 'var(--uv-down)' : undefined,
          ),
        )}
      </div>
      <div className="uv-se-trades">
        {tradeRows(trades).map((t, i) => (
          <div key={i} className="uv-se-trade">
            <span
              className="uv-se-trade-side"
              style={{ color: t.long ? 'var(--uv-buy)' : 'var(--uv-down)' }}
            >
              {t.long ? 'Long ' : 'Short'}
            </span>
            <span className="uv-se-trade-text">{t.text}</span>
            <span
              className="uv-se-trade-pnl"
              style={{ color: t.pnlUp ? kGreen : 'var(--uv-down)' }}
            >
              {t.pnl}
            </span>
          </div>
        ))}
      </div>
      <p className="uv-se-footer">
        0.10 lot per order, filled at the next bar&apos;s open. Past results don&apos;t guarantee
        future returns.
      </p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Run-as-bot dialog

interface _BotChoice {
  readonly tf: string;
  /**
   * Already a number here: the dialog converts the typed text when it closes.
   */
  readonly lots: number;
}

/**
 * Only collects the choice and sends nothing. Cancel and dismissal both close with null, which
 * _bot takes as the end of the matter; the filled button closes with timeframe and lots.
 */
function BotRunDialog({
  text,
  tf,
  close,
}: {
  text: string;
  tf: string;
  close: CloseFn<_BotChoice | null>;
}) {
  // Starts at the editor's timeframe but is separate from it, so picking another one here does not
  // change the editor's runs.
  const [choice, setChoice] = useState(tf);
  // Held as text so that an unfinished entry such as "0." can stand while typing. On start, text
  // without a finite number becomes 0.01.
  const [lots, setLots] = useState('0.01');
  return (
    <UlvaroDialog
      title="Run as bot"
      onDismiss={() => close(null)}
      testId="run-bot-dialog"
      actions={
        <>
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => close({ tf: choice, lots: lotsFromText(lots) })}>
            Start bot
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">{text}</p>
      <div className="uv-se-bot-tfs" role="group" aria-label="Timeframe">
        {kScriptTimeframes.map((t) => (
          <ChoiceChipPill key={t} label={t} selected={t === choice} onTap={() => setChoice(t)} />
        ))}
      </div>
      <label className="uv-se-field uv-se-bot-lots">
        <span className="uv-input-label">Lots per trade</span>
        <input
          className="uv-input"
          value={lots}
          inputMode="decimal"
          onChange={(e) => setLots(e.target.value)}
        />
      </label>
      <p className="uv-se-bot-note">
        The bot runs on our server 24/7 and acts when each bar closes. Real orders are placed on
        this account.
      </p>
    </UlvaroDialog>
  );
}

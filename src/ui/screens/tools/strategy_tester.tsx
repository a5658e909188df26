/**
 * "Strategy tester": pick an expert or indicator file, edit the inputs found in it, and send it
 * with the chosen values to the broker's server-side tester. After the upload a local two-minute
 * countdown runs; the page never asks the server how the test goes.
 */
import { Bot, ChartLine, CircleCheck, Hourglass } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { uv } from '../../../core/theme';
import {
  BrowserFilePicker,
  bytesToBase64,
  decodeUtf8Lossy,
  type FilePicker,
} from '../../../platform/file_picker';
import type { SessionController } from '../../../state/session_controller';
import { ChartPageFrame } from '../../chart/chart_page_frame';
import { pushPage } from '../settings/sheet_host';
import { showError, UlvaroButton, useNoticeClearance } from '../../widgets';
import { parseTesterInputs, type TesterInputDecl } from './tester_inputs';
import { _api, _Card } from './tool_kit';
import './strategy_tester.css';

/** The file types the picker offers. */
export const kTesterExtensions = ['mql', 'mq4', 'mq5', 'ex4', 'ex5', 'txt'] as const;
/**
 * Tested against the whole file name and anchored at its end, in any letter case: "Robot.EX5"
 * counts as compiled, "Robot.ex5.txt" does not.
 */
const kCompiled = /\.ex[45]$/i;
const kWaitSeconds = 120;
const kGreen = '#00c853';

/**
 * Both values go to the server unchanged as the upload's "kind", so renaming one changes the
 * request.
 */
export type TesterKind = 'expert' | 'indicator';

/**
 * One row of the form. The declaration stays as parsed, and only `value`, the raw text of the
 * field, changes while the user types.
 */
interface _TesterParam {
  readonly decl: TesterInputDecl;
  readonly value: string;
}

/**
 * Both forms of the file are kept because the inputs are parsed from the text, while a compiled
 * file must be uploaded from its bytes.
 */
interface _Loaded {
  readonly fileName: string;
  /** The file as text (compiled files decoded with replacement characters). */
  readonly source: string;
  /** The file's bytes, sent as they are for a compiled file. */
  readonly bytes: Uint8Array;
}

/** "mm:ss" of the seconds left; "Done" once none are left. */
export function waitLabel(secondsLeft: number): string {
  // Covers zero and negative values. Otherwise 61 gives floor(61 / 60) = 1 and 61 % 60 = 1,
  // written "01:01", and 9 gives "00:09".
  if (secondsLeft < 1) return 'Done';
  const p2 = (v: number) => String(v).padStart(2, '0');
  return `${p2(Math.floor(secondsLeft / 60))}:${p2(secondsLeft % 60)}`;
}

/**
 * The upload's "config": each input's name to its trimmed value; a later input of the same name
 * wins. Built in a map, so a name never lands on an object's prototype.
 */
export function testerConfig(
  params: readonly { name: string; value: string }[],
): Record<string, string> {
  const byName = new Map<string, string>();
  // Setting a key again replaces its value: Period "14" followed by Period "21" leaves only "21".
  // Trimming turns "  0.25 " into "0.25", and a cleared field is still sent, as "".
  for (const p of params) byName.set(p.name, p.value.trim());
  return Object.fromEntries(byName);
}

/** The upload's body: text as text, a compiled file's bytes in Base64 so nothing is lost. */
export function testerUploadBody(args: {
  kind: TesterKind;
  fileName: string;
  source: string;
  bytes: Uint8Array;
  config: Record<string, string>;
}): Record<string, unknown> {
  // The fallback is chosen before the extension test, and its ".mql" ending leads to the text
  // branch below.
  const filename = args.fileName === '' ? 'strategy.mql' : args.fileName;
  if (kCompiled.test(filename)) {
    // Here `source` holds Base64, which the extra "encoding" member announces. The text body has
    // no such member.
    return {
      kind: args.kind,
      filename,
      source: bytesToBase64(args.bytes),
      encoding: 'base64',
      config: args.config,
    };
  }
  return { kind: args.kind, filename, source: args.source, config: args.config };
}

/** One input's field: the label names it and its type; its comment is the description. */
function TesterField(props: {
  label: string;
  note: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="uv-st-field">
      <label htmlFor={`${id}-in`} className="uv-input-label uv-st-label">
        {props.label}
      </label>
      <input
        id={`${id}-in`}
        className="uv-input"
        value={props.value}
        spellCheck={false}
        autoCapitalize="off"
        aria-describedby={props.note !== '' ? `${id}-note` : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.note !== '' ? (
        <span id={`${id}-note`} className="uv-st-note">
          {props.note}
        </span>
      ) : null}
    </div>
  );
}

export interface StrategyTesterProps {
  session: SessionController;
  /** The device's file dialog by default. */
  picker?: FilePicker;
  onClose: () => void;
}

export function StrategyTesterScreen({ session, picker, onClose }: StrategyTesterProps) {
  const shown = useRef(true);
  const [kind, setKind] = useState<TesterKind>('expert');
  const [loaded, setLoaded] = useState<_Loaded | null>(null);
  const [params, setParams] = useState<readonly _TesterParam[]>([]);
  const [busy, setBusy] = useState(false);
  // Set and cleared with `busy`, so a tap in the same turn as the submit sees it too.
  const uploading = useRef(false);
  const [submitted, setSubmitted] = useState(false);
  /** The name of the file the waiting view stands for: the one sent, whatever was picked since. */
  const [sentName, setSentName] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);
  const filePicker = useRef<FilePicker | null>(null);
  const submitArea = useRef<HTMLDivElement>(null);
  // A failed upload's notice must not cover the button that sends it again.
  useNoticeClearance(submitArea, loaded !== null && !submitted);

  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const _pickFile = async (tile: TesterKind) => {
    if (uploading.current) return;
    try {
      filePicker.current ??= picker ?? new BrowserFilePicker();
      const file = await filePicker.current.pick(kTesterExtensions);
      if (file === null || !shown.current) return;
      const source = decodeUtf8Lossy(file.bytes);
      const found = parseTesterInputs(source);
      setKind(tile);
      setLoaded({ fileName: file.name, source, bytes: file.bytes });
      setParams(found.map((decl) => ({ decl, value: decl.defaultText })));
      setSubmitted(false);
    } catch {
      if (shown.current) showError('Could not open the file');
    }
  };

  const _submit = async () => {
    if (loaded === null || uploading.current) return;
    uploading.current = true;
    setBusy(true);
    try {
      await _api(session).post(
        '/api/v1/strategy-tests',
        testerUploadBody({
          kind,
          fileName: loaded.fileName,
          source: loaded.source,
          bytes: loaded.bytes,
          config: testerConfig(params.map((p) => ({ name: p.decl.name, value: p.value }))),
        }),
      );
      if (!shown.current) return;
      setSentName(loaded.fileName);
      setSubmitted(true);
      left.current = kWaitSeconds;
      setSecondsLeft(kWaitSeconds);
      stopCountdown();
      timer.current = setInterval(() => {
        if (!shown.current || left.current <= 1) {
          stopCountdown();
          left.current = 0;
          if (shown.current) setSecondsLeft(0);
          return;
        }
        left.current -= 1;
        setSecondsLeft(left.current);
      }, 1000);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      uploading.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _again = () => {
    stopCountdown();
    setSubmitted(false);
    setLoaded(null);
    setParams([]);
  };

  const _uploadButton = (tile: TesterKind, label: string, Icon: typeof Bot) => {
    const selected = loaded !== null && kind === tile;
    return (
      <button
        type="button"
        className={`uv-st-tile${selected ? ' uv-st-tile--on' : ''}`}
        aria-pressed={selected}
        aria-disabled={busy}
        onClick={() => void _pickFile(tile)}
      >
        {selected ? (
          <CircleCheck size={28} color={kGreen} />
        ) : (
          <Icon size={28} color="var(--uv-ink)" />
        )}
        <span className="uv-st-tile-label">{label}</span>
        <span className="uv-st-tile-sub">{selected ? 'Selected' : 'Upload file'}</span>
      </button>
    );
  };

  const _form = () => (
    <div className="uv-st-body">
      <p className="uv-st-muted">
        Choose what to test, upload the file (.mq4 / .mq5 / .ex4 / .ex5), set its inputs, and
        submit.
      </p>
      <div className="uv-st-tiles">
        {_uploadButton('expert', 'Expert', Bot)}
        {_uploadButton('indicator', 'Indicator', ChartLine)}
      </div>
      {loaded !== null ? (
        <>
          <_Card padding={14}>
            <div className="uv-st-file">
              <CircleCheck size={22} color={kGreen} />
              <div className="uv-st-file-text">
                <span className="uv-st-file-name">{loaded.fileName}</span>
                <span className="uv-st-file-sub">
                  {`${kind === 'expert' ? 'Expert Advisor' : 'Indicator'} · ${params.length} input(s) detected`}
                </span>
              </div>
            </div>
          </_Card>
          <h2 className="uv-st-heading">Inputs</h2>
          {params.length === 0 ? (
            <p className="uv-st-muted">
              No configurable inputs found in this file. You can still submit it.
            </p>
          ) : (
            params.map((p, i) => (
              <TesterField
                key={i}
                label={`${p.decl.name}  (${p.decl.type})`}
                note={p.decl.comment}
                value={p.value}
                onChange={(value) =>
                  setParams((all) => all.map((q, k) => (k === i ? { ...q, value } : q)))
                }
              />
            ))
          )}
          <div className="uv-st-submit" ref={submitArea}>
            <UlvaroButton
              label="Submit for testing"
              color="var(--uv-brand-yellow)"
              height={50}
              loading={busy}
              onPressed={() => void _submit()}
              testId="tester-submit"
            />
          </div>
        </>
      ) : null}
    </div>
  );

  const _waiting = () => {
    const label = waitLabel(secondsLeft);
    return (
      <div className="uv-st-waiting">
        <span className="uv-st-hourglass" aria-hidden="true">
          <Hourglass size={34} />
        </span>
        <h2 className="uv-st-wait-title">Strategy submitted</h2>
        <p className="uv-st-muted">{`${sentName} is queued for testing.`}</p>
        <div className="uv-st-countdown" role="timer" aria-live="off">
          {label}
        </div>
        <p className="uv-st-muted uv-st-wait-note">
          {label === 'Done'
            ? 'Processing completes shortly. Our team is reviewing your strategy.'
            : 'Estimated wait ~2 minutes. You can leave this screen.'}
        </p>
        <div className="uv-st-again">
          <UlvaroButton label="Test another strategy" outlined onPressed={_again} />
        </div>
      </div>
    );
  };

  return (
    <ChartPageFrame
      title="Strategy tester"
      onClose={onClose}
      testId="strategy-tester"
      style={{ background: uv.surface }}
    >
      {submitted ? _waiting() : _form()}
    </ChartPageFrame>
  );
}

/** Pushes the strategy tester page; resolves when it has closed. */
export function openStrategyTester(deps: {
  session: SessionController;
  picker?: FilePicker;
}): Promise<void> {
  return pushPage(
    (close) => <StrategyTesterScreen session={deps.session} picker={deps.picker} onClose={close} />,
    'strategy-tester',
  );
}

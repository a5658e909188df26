// Test-only page: every shared control, in the theme of ?theme=light|dark|system. Browser tests
// open the dialogs and the sheet through window.__controls and read the answers back.
import { Info } from 'lucide-react';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { UlvaroColors, uv, type ThemeMode } from '../src/core/theme';
import { OrderSide } from '../src/data/models';
import {
  BrandMark,
  BrandWordmark,
  ChoiceChipPill,
  DetailRow,
  InfoStrip,
  PriceField,
  QuoteBox,
  Segmented,
  SplitPrice,
  UlvaroButton,
  UlvaroHeader,
  UlvaroSheet,
  VolumeStepper,
  askTwoFactorCode,
  confirmRequote,
  openLotInputDialog,
  showError,
  showInfo,
} from '../src/ui/widgets';
import { UlvaroThemeProvider, useUlvaroTheme } from '../src/ui/app_context';

const q = new URLSearchParams(location.search);
/**
 * Only an exact match counts: a missing parameter, or ?theme=DARK, falls back to light.
 */
const mode: ThemeMode =
  (['light', 'dark', 'system'] as const).find((m) => m === q.get('theme')) ?? 'light';

/**
 * What browser tests may call or read. The three dialog calls resolve with the user's answer,
 * which is also kept in answers; the other calls return nothing.
 */
interface Api {
  answers: unknown[];
  lots: number;
  lot(): Promise<number | null>;
  requote(): Promise<boolean>;
  twoFactor(): Promise<string | null>;
  sheet(open: boolean): void;
  info(text: string): void;
  error(text: string): void;
}

/**
 * One object shared by the tests and the page. Gallery overwrites lots and sheet on each render,
 * so both follow the mounted component.
 */
const api: Api = {
  answers: [],
  lots: 0.1,
  // Reads api.lots when called, so the dialog opens with the stepper's present value: after the
  // stepper goes to 0.25, it starts at 0.25. The answer is recorded but not put back into the
  // stepper.
  lot: () => record(openLotInputDialog({ value: api.lots, min: 0.01, max: 100, step: 0.01 })),
  // Fixed arguments, so the text of the dialog is the same on each run and a test can match it.
  requote: () => record(confirmRequote('EURUSD', true, '1.08652', 0.25)),
  twoFactor: () => record(askTwoFactorCode('Enter the 6-digit code from your authenticator app.')),
  // Does nothing until Gallery first renders and puts its own state setter here. A test must look
  // up api.sheet at the time of the call, since a reference taken earlier would keep this empty
  // function.
  sheet: () => {},
  info: (t) => showInfo(t),
  // Wraps the text in an Error, so showError gets the same kind of value as from the Error button
  // on the page.
  error: (t) => showError(new Error(t)),
};
// Set while the module loads, before anything is rendered, so its presence does not show that the
// page is up.
(window as unknown as { __controls: Api }).__controls = api;

/**
 * Passes a dialog's promise through and keeps its result. Answers are stored in the order the
 * dialogs close, not the order they open, and a cancelled dialog that resolves with null is stored
 * too. A rejection adds nothing and goes on to the caller.
 */
async function record<T>(p: Promise<T>): Promise<T> {
  const v = await p;
  api.answers.push(v);
  return v;
}

/**
 * Titled block that gives the groups of controls the same padding and heading. The heading is
 * upper case through CSS only, so the text in the DOM stays as passed, "Brand" for example.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '14px 16px 4px' }}>
      <h2
        style={{
          margin: '0 0 10px',
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.8,
          textTransform: 'uppercase',
          color: uv.muted,
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shared flex layout, spread into other styles where a margin or justification is added. Without
 * the const assertion, flexWrap would widen to string and no longer fit React's style type.
 */
const row = { display: 'flex', gap: 10, alignItems: 'center', flexWrap: 'wrap' as const };

/**
 * Renders the controls with local state behind the interactive ones, so they respond as they would
 * on a screen. The same state is reachable from outside through api, which lets a test drive the
 * page without clicking.
 */
function Gallery() {
  // Starts at the same 0.1 as api.lots, so the value does not change when the first render copies
  // it over.
  const [lots, setLots] = useState(0.1);
  const [side, setSide] = useState<OrderSide>(OrderSide.buy);
  const [period, setPeriod] = useState('week');
  const [tf, setTf] = useState('H1');
  // Stop loss starts empty and take profit filled, so the page shows PriceField in both states,
  // one with a note and one with a hint.
  const [sl, setSl] = useState('');
  const [tp, setTp] = useState('1.09250');
  // Opened by the Sheet button or api.sheet(true). It is closed by the sheet's own onClose, by
  // either button inside it, or by api.sheet(false).
  const [sheet, setSheet] = useState(false);
  const [busy, setBusy] = useState(false);
  // Needed here because the wordmark takes a fixed palette colour chosen by theme, unlike the
  // controls coloured through uv.
  const { dark } = useUlvaroTheme();
  // Copied on each render and in one direction only: writing api.lots from a test does not move
  // the stepper, and the next render replaces the written value.
  api.lots = lots;
  // React keeps a state setter the same between renders, so assigning it again changes nothing,
  // even when StrictMode renders twice in development.
  api.sheet = setSheet;

  return (
    <div style={{ background: uv.surface, minHeight: '100dvh', paddingBottom: 32 }}>
      <UlvaroHeader
        title="Controls"
        actions={
          <button
            type="button"
            aria-label="Info"
            onClick={() => showInfo('Settings saved')}
            style={{
              width: 44,
              height: 44,
              border: 0,
              background: 'transparent',
              color: uv.ink,
              fontSize: 18,
            }}
          >
            <Info size={22} />
          </button>
        }
      />
      <UlvaroHeader title="Order details" back onBack={() => {}} />
      <InfoStrip text="Demo account: trades use virtual money." />
      <InfoStrip text="Market closed: orders open when trading resumes." color={uv.warnSoft} />

      <Section title="Brand">
        <div style={row}>
          <BrandMark size={72} title="Ulvaro Rizovov" />
          <BrandMark size={48} />
          <BrandMark size={26} />
          {/* Navy on light pages; the screens switch to ink on the dark palette. */}
          <BrandWordmark size={28} color={dark ? UlvaroColors.ink : UlvaroColors.brandNavy} />
        </div>
      </Section>

      <Section title="Prices">
        <div style={{ ...row, justifyContent: 'space-between' }}>
          <SplitPrice price={1.08652} digits={5} color={uv.down} size={26} />
          <SplitPrice price={1.08671} digits={5} color={uv.buy} size={26} />
          <SplitPrice price={157.214} digits={3} color={uv.buy} size={26} />
          <SplitPrice price={2350.1} digits={2} color={uv.ink} size={26} />
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 12 }}>
          <QuoteBox label="SELL" price={1.08652} digits={5} color={uv.down} />
          <QuoteBox label="BUY" price={1.08671} digits={5} color={uv.buy} />
          <QuoteBox label="BID" digits={5} color={uv.muted} />
        </div>
      </Section>

      <Section title="Order">
        <Segmented
          values={[OrderSide.buy, OrderSide.sell]}
          labels={['Buy', 'Sell']}
          selected={side}
          onChanged={setSide}
        />
        <div style={{ height: 12 }} />
        <Segmented
          values={['today', 'week', 'month', 'all']}
          labels={['Today', 'Week', 'Month', 'All']}
          selected={period}
          onChanged={setPeriod}
        />
        <div style={{ height: 12 }} />
        <VolumeStepper value={lots} onChanged={setLots} max={100} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, marginTop: 12 }}>
          <PriceField label="Stop loss" value={sl} onChange={setSl} note="Below 1.08640" />
          <PriceField label="Take profit" value={tp} onChange={setTp} hint="Price" />
        </div>
        <div style={{ ...row, marginTop: 12 }}>
          {['M1', 'M5', 'M15', 'H1', 'H4', 'D1'].map((t) => (
            <ChoiceChipPill key={t} label={t} selected={tf === t} onTap={() => setTf(t)} />
          ))}
        </div>
      </Section>

      <Section title="Details">
        <DetailRow label="Ticket" value="#3F9A12C0" />
        <DetailRow label="Open price" value="1.08652" />
        <DetailRow label="Profit" value="+124.50" color={uv.buy} />
        <DetailRow label="Swap" value="-3.20" color={uv.down} />
        <DetailRow
          label="Comment"
          value="A long comment that wraps onto a second line in the row"
        />
      </Section>

      <Section title="Buttons">
        <div style={{ display: 'grid', gap: 10 }}>
          <UlvaroButton
            label="Place order"
            loading={busy}
            onPressed={() => {
              // Shows the loading state for 1.5 seconds and then goes back, with no order behind
              // it. The Busy button below keeps its loading state permanently.
              setBusy(true);
              setTimeout(() => setBusy(false), 1500);
            }}
          />
          <UlvaroButton label="Busy" loading onPressed={() => {}} />
          <UlvaroButton label="Disabled" />
          <UlvaroButton label="Sell" color={uv.down} textColor="#FFFFFF" onPressed={() => {}} />
          <UlvaroButton label="Close position" outlined onPressed={() => {}} />
          <UlvaroButton label="Outlined disabled" outlined />
        </div>
      </Section>

      <Section title="Dialogs">
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <UlvaroButton label="Lot size" outlined onPressed={() => void api.lot()} />
          <UlvaroButton label="Requote" outlined onPressed={() => void api.requote()} />
          <UlvaroButton label="2FA code" outlined onPressed={() => void api.twoFactor()} />
          <UlvaroButton label="Sheet" outlined onPressed={() => setSheet(true)} />
          <UlvaroButton
            label="Info"
            outlined
            onPressed={() => showInfo('Order placed: Buy 0.10 EURUSD')}
          />
          <UlvaroButton
            label="Error"
            outlined
            onPressed={() => showError(new Error('Not enough free margin'))}
          />
        </div>
      </Section>

      <UlvaroSheet open={sheet} onClose={() => setSheet(false)} title="EURUSD" testId="demo-sheet">
        <DetailRow label="Bid" value="1.08652" />
        <DetailRow label="Ask" value="1.08671" />
        <DetailRow label="Spread" value="19 points" />
        <div style={{ height: 16 }} />
        <UlvaroButton label="New order" onPressed={() => setSheet(false)} />
        <div style={{ height: 10 }} />
        <UlvaroButton label="Open chart" outlined onPressed={() => setSheet(false)} />
      </UlvaroSheet>
    </div>
  );
}

/**
 * On a page without a root element nothing is rendered, but window.__controls still exists, with a
 * sheet call that does nothing.
 */
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <UlvaroThemeProvider mode={mode}>
        <Gallery />
      </UlvaroThemeProvider>
    </StrictMode>,
  );
}

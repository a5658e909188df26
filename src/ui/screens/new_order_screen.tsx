/**
 * The order ticket for one symbol: a market order at the live price or a pending order at a
 * typed price, with volume, stop loss, take profit and trailing stop. The levels are checked
 * against the live quote before anything is sent; the account controller sends the order and
 * handles a requote. Opened through `useNewOrderScreen` (new_order/new_order_host.tsx).
 */
import { useEffect, useRef, useState } from 'react';
import { Fmt } from '../../core/fmt';
import { argbToCss } from '../../core/color';
import { uv } from '../../core/theme';
import { OrderSide } from '../../data/models';
import { useObservable } from '../use_observable';
import { useControllers } from '../app_context';
import {
  ChoiceChipPill,
  PriceField,
  QuoteBox,
  Segmented,
  UlvaroButton,
  VolumeStepper,
  confirmRequote,
  showError,
  showInfo,
  useNoticeClearance,
} from '../widgets';
import {
  PendingType,
  TicketMode,
  isPresetSelected,
  kPendingTypes,
  kTicketModeLabels,
  kTicketModes,
  kTrailingChoices,
  kVolumePresets,
  orderPlacedText,
  pendingLabel,
  pendingOrderType,
  pendingSide,
  ticketHints,
  ticketLevels,
  trailingLabel,
  validateOrderLevels,
  type TicketForm,
} from './new_order/order_rules';
import { TicketHeader } from './new_order/ticket_header';
import './new_order/new_order.css';

/** The sell colour of the ticket, the same in both themes. */
export const kSellColor = argbToCss(0xffe53935);
const kWhite = '#ffffff';

export interface NewOrderScreenProps {
  /** Upper case. */
  symbol: string;
  /**
   * Called by the back button and after an order went through, not after a refusal or a failure.
   */
  onClose: () => void;
}

/**
 * Keeps what the user typed as state and works out everything else on each render: the hints from
 * the form and the current tick, the colours from the pending kind. A tap on an order button hands
 * over to `submit`, which reads the quote again, checks the levels and waits for the account
 * controller.
 */
export function NewOrderScreen({ symbol, onClose }: NewOrderScreenProps) {
  const { market, account, settings } = useControllers();
  // Tick, digits and name are plain reads from the controller; this is what draws the page again
  // when the market changes.
  useObservable(market);

  const [mode, setMode] = useState(TicketMode.market);
  // Kept apart from the mode, so switching to market execution and back does not lose the chosen
  // kind.
  const [pendingType, setPendingType] = useState(PendingType.buyLimit);
  // Read once: a later change of the default volume does not reach an open ticket.
  const [lots, setLots] = useState(() => settings.defaultVolume);
  // The three fields stay raw text, so a half-typed "1." survives a render; `ticketLevels` and
  // `ticketHints` turn them into numbers, with an empty field as 0, meaning not set.
  const [slText, setSlText] = useState('');
  const [tpText, setTpText] = useState('');
  const [priceText, setPriceText] = useState('');
  const [trailing, setTrailing] = useState(0);
  // Which side is in flight, for drawing only: that button shows as loading and both market
  // buttons are off. The guard against a second order is the ref below.
  const [busySide, setBusySide] = useState<OrderSide | null>(null);
  // Set at once on a tap, so a second tap before the next render cannot send a second order.
  const busy = useRef(false);
  // Whether the ticket is still mounted. `submit` looks at it after each wait, since an order can
  // outlast the page.
  const shown = useRef(true);
  // Notices raised on the ticket keep clear of its order buttons.
  const actions = useRef<HTMLDivElement>(null);
  useNoticeClearance(actions);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const tick = market.tick(symbol);
  const digits = market.digits(symbol);
  // Built anew on each render, so the `submit` of a drawing works with the texts that drawing
  // showed.
  const form: TicketForm = { mode, pendingType, priceText, slText, tpText };
  const hints = ticketHints(form, tick, digits, lots);

  // Sends one order for the given side. The side comes from the pressed button for a market order
  // and from the pending kind otherwise; the trailing stop goes along as chosen, without a level
  // check.
  const submit = async (side: OrderSide) => {
    if (busy.current) return;
    // Read at the tap instead of using the `tick` of the last render, so the levels are judged
    // against the newest quote.
    const live = market.tick(symbol);
    if (live === null) {
      showError(`No live price for ${symbol}`);
      return;
    }
    const levels = ticketLevels(form);
    // The side matters for the same typed levels. At 1.10000 / 1.10020 a stop of 1.09890 passes
    // for a market buy, being below the ask, but is refused for a market sell, whose stop must be
    // above the bid.
    const problem = validateOrderLevels(
      levels.price,
      levels.pendingType,
      side,
      live.ask,
      live.bid,
      levels.sl,
      levels.tp,
    );
    if (problem !== null) {
      showError(problem);
      return;
    }
    // The volume of this order: the requote question, the stored default and the notice all
    // speak of what was sent, whatever the stepper shows meanwhile.
    const sent = lots;
    // Set only after the checks, so a refused order leaves the ticket usable. Nothing is awaited
    // between the guard at the top and this line, so no second tap can slip in between.
    busy.current = true;
    setBusySide(side);
    try {
      // The first argument is asked when the price has moved: it receives the fresh price and
      // resolves to whether the order may be sent again. A market order has no typed price and
      // passes 0.
      await account.placeOrder(
        async (fresh) => {
          // Nobody is left to answer once the ticket is gone: the order is not sent again.
          if (!shown.current) return false;
          // The question uses `sent` and not `lots`, because the stepper can still be moved while
          // the order is in flight.
          return confirmRequote(
            symbol,
            side === OrderSide.buy,
            Fmt.price(market.digits(symbol), fresh),
            sent,
          );
        },
        side,
        symbol,
        levels.pendingType === null ? 'MARKET' : pendingOrderType(levels.pendingType),
        sent,
        { price: levels.price ?? 0, sl: levels.sl, tp: levels.tp, trailing },
      );
      // The order went through, but its ticket was closed meanwhile: the default volume stays as
      // it was, and neither `onClose` nor a notice follows.
      if (!shown.current) return;
      // Not awaited, and a failure to store is dropped: it must not hold up the closing or make a
      // placed order look failed.
      settings.setDefaultVolume(sent).catch(() => undefined);
      // The ticket closes first; the notice belongs to the app and stays readable after the page
      // is gone.
      onClose();
      showInfo(orderPlacedText(levels.pendingType, side, sent, symbol));
    } catch (e) {
      // A declined requote ends up here as well as a refusal or a failed request. The ticket stays
      // open with its fields untouched.
      if (shown.current) showError(e);
    } finally {
      // In `finally`, so each way out releases the guard; left set, it would make this ticket
      // ignore further taps. The state is updated only while the page is there to draw it.
      busy.current = false;
      if (shown.current) setBusySide(null);
    }
  };

  const pendingBuy = pendingSide(pendingType) === OrderSide.buy;
  // An instrument without a name simply leaves out the line beside the symbol.
  const name = market.name(symbol);

  return (
    <>
      <TicketHeader onBack={onClose} />
      <div className="uv-ticket-body">
        <div className="uv-ticket-title-row">
          <h2 className="uv-ticket-symbol">{symbol}</h2>
          {name ? <div className="uv-ticket-name">{name}</div> : null}
        </div>
        <Segmented
          ariaLabel="Execution"
          values={kTicketModes}
          labels={kTicketModeLabels}
          selected={mode}
          onChanged={setMode}
        />
        <div className="uv-ticket-quotes">
          <QuoteBox label="SELL" price={tick?.bid ?? null} digits={digits} color={kSellColor} />
          <QuoteBox label="BUY" price={tick?.ask ?? null} digits={digits} color={uv.buy} />
        </div>

        {mode === TicketMode.pending ? (
          <>
            <div className="uv-ticket-caption">Order type</div>
            <div className="uv-ticket-chips" role="group" aria-label="Order type">
              {kPendingTypes.map((k) => (
                <ChoiceChipPill
                  key={k}
                  label={pendingLabel(k)}
                  selected={k === pendingType}
                  onTap={() => setPendingType(k)}
                />
              ))}
            </div>
            <div className="uv-ticket-price">
              <PriceField
                label="Price"
                value={priceText}
                onChange={setPriceText}
                hint={hints.priceHint}
              />
            </div>
          </>
        ) : null}

        <div className="uv-ticket-caption">Volume</div>
        <VolumeStepper value={lots} onChanged={setLots} step={0.01} min={0.01} max={100} />
        <div className="uv-ticket-chips uv-ticket-chips--presets" role="group" aria-label="Presets">
          {kVolumePresets.map((p) => (
            <ChoiceChipPill
              key={p}
              label={p.toFixed(2)}
              selected={isPresetSelected(lots, p)}
              onTap={() => setLots(p)}
            />
          ))}
        </div>

        <div className="uv-ticket-levels">
          <PriceField
            label="Stop loss"
            value={slText}
            onChange={setSlText}
            note={hints.slNote ?? undefined}
          />
          <PriceField
            label="Take profit"
            value={tpText}
            onChange={setTpText}
            note={hints.tpNote ?? undefined}
          />
        </div>

        <div className="uv-ticket-trailing">
          <label className="uv-ticket-caption" htmlFor="uv-ticket-trailing">
            Trailing stop
          </label>
          <select
            id="uv-ticket-trailing"
            className="uv-ticket-select"
            value={trailing}
            onChange={(e) => setTrailing(Number(e.target.value) || 0)}
          >
            {kTrailingChoices.map((d) => (
              <option key={d} value={d}>
                {trailingLabel(d)}
              </option>
            ))}
          </select>
        </div>

        <div className="uv-ticket-summary uv-tnum" data-testid="ticket-summary">
          <span>{hints.volumeText}</span>
          <span>{hints.spreadText}</span>
        </div>

        <div ref={actions}>
          {mode === TicketMode.pending ? (
            <UlvaroButton
              label={`Place ${pendingLabel(pendingType)}`}
              color={pendingBuy ? uv.buy : kSellColor}
              textColor={kWhite}
              loading={busySide !== null}
              onPressed={() => void submit(pendingSide(pendingType))}
              testId="ticket-place"
            />
          ) : (
            <div className="uv-ticket-actions">
              <UlvaroButton
                label="Sell by market"
                color={kSellColor}
                textColor={kWhite}
                loading={busySide === OrderSide.sell}
                onPressed={
                  tick === null || busySide !== null ? undefined : () => void submit(OrderSide.sell)
                }
                testId="ticket-sell"
              />
              <UlvaroButton
                label="Buy by market"
                color={uv.buy}
                textColor={kWhite}
                loading={busySide === OrderSide.buy}
                onPressed={
                  tick === null || busySide !== null ? undefined : () => void submit(OrderSide.buy)
                }
                testId="ticket-buy"
              />
            </div>
          )}
        </div>

        <div className="uv-ticket-footer">
          Trading leveraged products carries a high risk of loss.
        </div>
      </div>
    </>
  );
}

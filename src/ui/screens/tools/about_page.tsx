/** The static "About" page: the brand, the version and four short cards. */
import { uv } from '../../../core/theme';
import { BrandMark } from '../../widgets';
import { pushServicePage, ServiceFrame } from './service_page';
import { _Card } from './tool_kit';

/**
 * Used under the brand name and in the Contact card. The Version row in Settings reads
 * `kAppVersion` instead, so the two constants have to be changed together.
 */
const _version = '1.0.0';

/**
 * Pairs of title and body, drawn in this order. The title doubles as the React key, so two cards
 * must not share one. Bodies carry plain "\n" breaks that the markup does not convert, which
 * leaves showing them as lines to the styling. The Contact text is built as the module loads, so
 * `_version` has to stand above this list.
 */
const _cards: ReadonlyArray<readonly [string, string]> = [
  [
    'About us',
    'Ulvaro Rizovov is a professional trading platform designed for traders at every level — from complete beginners to experienced market participants looking to sharpen their edge.',
  ],
  [
    'Our mission',
    'To make institutional-grade trading tools accessible to everyone, so you can learn, practice, and build confidence in the markets.',
  ],
  [
    'What we offer',
    [
      '• Live price feeds on Forex, metals, energies, indices and crypto',
      '• Professional charts with indicators, drawing tools and chart scripts',
      '• Market, limit and stop orders with S/L and T/P',
      '• Copy trading and strategy testing',
    ].join('\n'),
  ],
  ['Contact', `Developer: Ulvaro Rizovov\nVersion: ${_version}`],
];

/** The About page; no state, no request. */
export function AboutScreen({ onClose }: { onClose: () => void }) {
  // The frame receives `onClose` unchanged; nothing on the page itself closes it.
  return (
    <ServiceFrame title="About" onClose={onClose} testId="about-page">
      <div className="uv-sv-list">
        <div className="uv-sv-list-inner" style={{ padding: '28px 16px' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <BrandMark size={64} />
          </div>
          <div
            style={{
              marginTop: 14,
              textAlign: 'center',
              fontSize: 24,
              fontWeight: 800,
              letterSpacing: -0.3,
              color: uv.ink,
            }}
          >
            Ulvaro Rizovov
          </div>
          <div style={{ marginTop: 4, textAlign: 'center', fontSize: 14, color: uv.muted }}>
            Trade the world&apos;s markets with confidence.
          </div>
          <div style={{ margin: '6px 0 22px', textAlign: 'center', fontSize: 12, color: uv.faint }}>
            {`Version ${_version}`}
          </div>
          {_cards.map(([title, body]) => (
            <_Card key={title} padding={16}>
              <div style={{ fontSize: 15, fontWeight: 700, color: uv.ink, marginBottom: 6 }}>
                {title}
              </div>
              <div
                className="uv-sv-text"
                style={{ fontSize: 13.5, lineHeight: 1.6, color: uv.subtle }}
              >
                {body}
              </div>
            </_Card>
          ))}
        </div>
      </div>
    </ServiceFrame>
  );
}

/** Opens the About page; resolves when it has closed. */
export function openAbout(): Promise<void> {
  // The `close` function supplied for the pushed page becomes the screen's `onClose`. The returned
  // promise is what the Settings row's loader expects from an opener.
  return pushServicePage((close) => <AboutScreen onClose={close} />, 'about');
}

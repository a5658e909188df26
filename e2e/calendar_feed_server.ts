import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A loopback stand-in for the public weekly forex-calendar feed that the news page reads when
// the broker's calendar is empty. GET /calendar.json answers this week's events (some today),
// shaped like the public feed: "date" with a numeric offset, impacts including a holiday.
// POST /__mode {"status"?: number, "delay_ms"?: number} makes later answers fail or stall;
// POST /__mode {} restores them. GET /__hits counts the feed requests.

export interface FeedServer {
  url: string;
  close(): Promise<void>;
}

interface _Row {
  title: string;
  country: string;
  date: string;
  impact: string;
  forecast: string;
  previous: string;
}

/** A local time as ISO text with the machine's own offset, as the public feed writes it. */
function _withOffset(d: Date): string {
  const two = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:00${sign}${two(Math.trunc(off / 60))}:${two(off % 60)}`
  );
}

/** This week's rows: three today, the others on the week's other days. */
export function feedRows(now = new Date()): _Row[] {
  const at = (dayShift: number, h: number, m: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayShift, h, m);
    return _withOffset(d);
  };
  const monday = -((now.getDay() + 6) % 7);
  const others = [0, 1, 2, 3, 4].map((k) => monday + k).filter((s) => s !== 0);
  return [
    {
      title: 'Feed Core CPI m/m',
      country: 'USD',
      date: at(0, 8, 30),
      impact: 'High',
      forecast: '0.3%',
      previous: '0.4%',
    },
    {
      title: 'Feed Consumer Confidence',
      country: 'EUR',
      date: at(0, 11, 0),
      impact: 'Medium',
      forecast: '-14.2',
      previous: '',
    },
    {
      title: 'Feed Bank Holiday',
      country: 'GBP',
      date: at(0, 0, 0),
      impact: 'Holiday',
      forecast: '',
      previous: '',
    },
    {
      title: 'Feed Retail Sales m/m',
      country: 'AUD',
      date: at(others[0]!, 2, 30),
      impact: 'Low',
      forecast: '0.2%',
      previous: '0.1%',
    },
    {
      title: 'Feed Trade Balance',
      country: 'CAD',
      date: at(others[1]!, 14, 30),
      impact: 'Medium',
      forecast: '-0.5B',
      previous: '-1.1B',
    },
  ];
}

export async function startFeedServer(): Promise<FeedServer> {
  let status = 200;
  let delayMs = 0;
  let hits = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const send = (code: number, body: unknown) => {
      res.writeHead(code, {
        'Content-Type': 'application/json',
        // The app reads the feed from its own origin, as it would the real one.
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify(body));
    };
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/calendar.json') {
      hits++;
      const answer = () =>
        status === 200 ? send(200, feedRows()) : send(status, { error: 'Not found' });
      if (delayMs > 0) setTimeout(answer, delayMs);
      else answer();
      return;
    }
    if (req.method === 'GET' && path === '/__hits') return send(200, { hits });
    if (req.method === 'POST' && path === '/__mode') {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        const body = (text ? JSON.parse(text) : {}) as { status?: number; delay_ms?: number };
        status = body.status ?? 200;
        delayMs = body.delay_ms ?? 0;
        send(200, { status, delay_ms: delayMs });
      });
      return;
    }
    send(404, { error: 'Not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

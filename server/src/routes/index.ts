/*
 * Joins the route groups into the server's single route table and re-exports the route types for
 * callers.
 */
import type { Broker } from '../broker';
import { accountRoutes } from './accounts';
import { analysisRoutes } from './analysis';
import { botRoutes } from './bots';
import { calendarRoutes } from './calendar';
import { copyTradingRoutes } from './copy_trading';
import { historyRoutes } from './history';
import { marketRoutes } from './market';
import { newsRoutes } from './news';
import type { Route } from './route';
import { scriptRoutes } from './scripts';
import { sessionRoutes } from './sessions';
import { strategyTestRoutes } from './strategy_tests';
import { supportRoutes } from './support';
import { tradingRoutes } from './trading';

export type { Ctx, Route } from './route';

/**
 * The order here is the order of the final table. A group that isn't listed contributes no routes,
 * even if it is imported.
 */
const GROUPS = [
  sessionRoutes,
  accountRoutes,
  tradingRoutes,
  historyRoutes,
  marketRoutes,
  scriptRoutes,
  botRoutes,
  strategyTestRoutes,
  copyTradingRoutes,
  analysisRoutes,
  newsRoutes,
  calendarRoutes,
  supportRoutes,
];

/**
 * Hands the same broker to each group, so their handlers share its state.
 */
export function buildRoutes(b: Broker): Route[] {
  return GROUPS.flatMap((g) => g(b));
}

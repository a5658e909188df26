// The order vocabulary shared by trading, the closed-trade history and the seeding.

export type Side = 'BUY' | 'SELL';
export type OrderType = 'MARKET' | 'LIMIT' | 'STOP';

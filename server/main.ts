import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createMarketServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.DB_FILE ?? 'data/market.db';
const staticDir = process.env.STATIC_DIR ?? 'dist';

if (dbFile !== ':memory:') mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
if (!existsSync(staticDir)) console.warn(`No client build in ${staticDir}; build it first (npm run build).`);

// In front of a real market: serve the client and forward the market's context roots there.
const marketUrl = process.env.MARKET_URL?.trim() || undefined;
if (marketUrl && !/^https?:\/\/[^/]+/.test(marketUrl)) throw new Error(`MARKET_URL must be an http(s) origin: ${marketUrl}`);

const market = createMarketServer({ dbFile, staticDir, settings: { marketUrl } });
const origin = await market.listen(port, host);
// A plain browser gets the web site; the app's window stack is chosen by the address.
console.log(`Market stand-in at ${origin}/ (operator page: ${origin}/operator)
  web site: ${origin}/
  app:      ${origin}/?persona=android  (or ?persona=ios)${marketUrl ? `\n  market calls forwarded to ${marketUrl}` : ''}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void market.close().then(() => process.exit(0));
  });
}

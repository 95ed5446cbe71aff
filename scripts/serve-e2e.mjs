// The server the browser tests run against (started by playwright.config.ts).
import { serveStatic } from './serve-static.mjs';

serveStatic(Number(process.env.PORT ?? 8099));

// npm start: build the terminal for the sandbox and serve it on 127.0.0.1:PORT (default 8080).
import { mustRun, ensureDependencies } from './lib.mjs';

ensureDependencies();
mustRun('node', ['scripts/build.mjs']);
const { serveStatic } = await import('./serve-static.mjs');
const port = Number(process.env.PORT ?? 8080);
serveStatic(port);
console.log(`\nterminal: http://127.0.0.1:${port}/`);

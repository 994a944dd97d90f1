/** `npm start`: the dev server on port 8787 (PORT to change it), with the embedded defaults. */
import { startDevServer } from './server';

const port = Number(process.env.PORT ?? 8787);
const server = await startDevServer({ port, host: process.env.HOST ?? '127.0.0.1' });
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
console.log(`Open ${server.url} in a browser (a phone-sized window works best).`);

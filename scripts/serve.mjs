// `npm start`: serves the web build together with the stand-in service on one local address.
import { preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  preview: { port, strictPort: false, host: process.env.HOST ?? 'localhost' },
});
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\nKelvaron is running at ${address}`);
console.log('Open it in a phone-sized browser window and sign in with demo / demo.\n');

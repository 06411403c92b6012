// `npm start`: serves the web build together with the stand-in service on one local address.
import { preview } from 'vite';

// The stand-in prints each reset code it "sends by SMS" here, for the person trying the app.
process.env.STANDIN_PRINT_SMS ??= '1';
const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  preview: { port, strictPort: false, host: process.env.HOST ?? 'localhost' },
});
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\nKelvaron is running at ${address}`);
console.log('Open it in a phone-sized browser window and sign in with demo / demo.');
console.log('Verification codes for a password change by SMS are printed below.\n');

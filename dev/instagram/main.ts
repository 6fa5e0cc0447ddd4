/**
 * Starts the Instagram stand-in alone, for the demo and by hand:
 *   npm run dev:instagram        (port from INSTAGRAM_STANDIN_PORT, default 8710)
 * The viewer's password comes from INSTAGRAM_STANDIN_PASSWORD, or a fresh one is made.
 */
import { DEFAULT_PORT, startInstagramStandIn } from './server';

async function main() {
  const port = Number(process.env.INSTAGRAM_STANDIN_PORT || DEFAULT_PORT);
  const standIn = await startInstagramStandIn({
    port,
    loginPassword: process.env.INSTAGRAM_STANDIN_PASSWORD || undefined,
  });
  console.log(`Instagram stand-in: ${standIn.origin}`);
  console.log(`  pictures of its web API: ${standIn.picturesOrigin}`);
  console.log(`  accounts: ${[...standIn.accounts.keys()].join(', ')}`);
  if (!process.env.INSTAGRAM_STANDIN_PASSWORD) {
    console.log(
      `  login: ${standIn.login.username} / ${standIn.login.password} (made for this run)`,
    );
  } else {
    console.log(`  login: ${standIn.login.username} / password from INSTAGRAM_STANDIN_PASSWORD`);
  }
  console.log(`  point the app at it: EXPO_PUBLIC_INSTAGRAM_ORIGIN=${standIn.origin}`);
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

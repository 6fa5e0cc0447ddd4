// The app's main job on its embedded defaults: build the web app and serve it on 127.0.0.1.
import { exportWeb } from './export_web.mjs';
import { startStaticServer } from './static_server.mjs';

const port = Number(process.env.PORT ?? 8080);
if (!process.argv.includes('--no-export')) exportWeb();
const { origin, close } = await startStaticServer({ root: 'dist', port });
console.log(`Quadrily web app: ${origin}/`);
const stop = async () => {
  await close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

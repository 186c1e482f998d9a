import { startServer } from './app';

// `npm run server`: PORT, DATA_DIR and the backend settings come from the environment.
async function main(): Promise<void> {
  const running = await startServer();
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[backend] ${signal}: shutting down`);
    running.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[backend] shutdown error:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e: unknown) => {
  console.error('[backend] failed to start:', e);
  process.exit(1);
});

import { startServer } from './server';

// One server for the whole Chromium suite; the other engines' suites start their own.
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The registration road reads the code it was sent through the server's test hook.
  process.env.TEST_HOOKS = '1';
  const server = await startServer();
  process.env.E2E_BASE_URL = server.origin;
  return () => server.stop();
}

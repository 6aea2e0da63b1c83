import { startServer } from './server';

// One server for the whole Chromium suite; the other engines' suites start their own.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.E2E_BASE_URL = server.origin;
  return () => server.stop();
}

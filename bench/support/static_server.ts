import https from 'node:https';

import express from 'express';

/** A web export served over TLS on loopback, every unknown path answered with its index. */
export async function staticServer(
  root: string,
  tls: { key: string; cert: string },
): Promise<{ origin: string; close(): Promise<void> }> {
  const app = express();
  app.use(express.static(root, { index: false }));
  app.use((_req, res) => res.sendFile('index.html', { root }));
  const server = https.createServer(tls, app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `https://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

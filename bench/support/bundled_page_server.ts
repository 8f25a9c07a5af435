import https from 'node:https';

import { build } from 'esbuild';

import { projectRoot } from '../../scripts/web_build';

/**
 * Serves a one-script page built from `source` (bundled against the project's node_modules) on
 * a loopback HTTPS port, for the benches' bare baselines.
 */
export async function serveBundledPage(
  tls: { key: string; cert: string },
  source: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  const bundled = await build({
    stdin: { contents: source, resolveDir: projectRoot, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const script = bundled.outputFiles[0].text;
  const page = '<!doctype html><html><body><script src="/bare.js"></script></body></html>';
  const server = https.createServer(tls, (req, res) => {
    const isScript = (req.url ?? '').startsWith('/bare.js');
    res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    res.end(isScript ? script : page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `https://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

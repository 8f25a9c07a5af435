/* global it */
const net = require('node:net');

it('leaves a server listening', async () => {
  const server = net.createServer();
  // Port 0 takes any free port, so the reported number varies.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
});

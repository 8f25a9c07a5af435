/* global it */
const net = require('node:net');

it('closes what it opened, and a timer due within the grace may still run', async () => {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise((resolve) => server.close(resolve));
  clearInterval(setInterval(() => undefined, 1_000));
  // Nothing clears this one: it is pending when the test ends and fires well inside the 2,000 ms
  // grace.
  setTimeout(() => undefined, 200);
});

/* global it */
it('leaves an interval running', () => {
  setInterval(() => undefined, 1_000);
});

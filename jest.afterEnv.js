/* global beforeEach */
// Every test starts with the server counted as answering: a time-out in one test must not make
// the next one queue its writes or serve kept copies at once. Test files whose environment
// cannot load the client (no TextEncoder) never reach the link either.
beforeEach(() => {
  try {
    require('./src/core/net/link').resetLink();
  } catch {
    // Nothing to reset.
  }
});

/* global beforeEach */
// Every test starts with the server counted as answering: a time-out in one test must not make
// the next one queue its writes or serve kept copies at once.
beforeEach(() => {
  require('./src/core/link').resetLink();
});

// The app's test doubles: a scripted stand-in host and HTTP client, a test day, the markets pair,
// and scoped renders of screens and the overlay host. For tests and benchmarks only.
export { type FakeAnswer, FakeHttpClient, type FakeRequestRecord } from './fake_http_client.ts';
export {
  at,
  classification,
  day,
  event,
  item,
  MORNING,
  OWNER,
  people,
  person,
  type SnapshotParts,
  snapshot,
  state,
} from './test_day.ts';
export { emptyHost } from './test_host.ts';
export { connectedMarkets, lockWithinRealm, unconnectedMarkets } from './test_markets.ts';
export { mountOverlay } from './test_overlay.tsx';
export { type Deferred, deferred, watchlistSnapshot } from './test_pulse.ts';
export { quietConsole, renderInScope, settle } from './test_scope.tsx';

// The engine's test records. For tests and benchmarks only.
export { testItem, testPerson } from './test_records.ts';

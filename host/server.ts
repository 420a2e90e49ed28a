// The host's old address, kept while the benchmarks (being changed elsewhere) still import it: the
// test host, with its record, under the names it had.
// New test code imports test-support/test-host.ts, production code host.ts.
export { DEFAULT_DIST, MAX_FRAME_BYTES } from "./host";
export type { AnyMessage, ReceivedFrame } from "./test-support/link-record";
export {
  startTestHost as startHost,
  type TestHost as RunningHost,
  type TestHostOptions as HostOptions,
} from "./test-support/test-host";

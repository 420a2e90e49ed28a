// The host's old address, kept while test code that is being changed elsewhere still imports it (the pads'
// tests and QEMU guest, benchmarks under way); new code imports host.ts.
export {
  type AnyMessage,
  DEFAULT_DIST,
  type HostOptions,
  MAX_FRAME_BYTES,
  type ReceivedFrame,
  type RunningHost,
  startHost,
} from "./host";

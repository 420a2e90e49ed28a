// The config folder's old address, for host/pads/choose.ts until the pads' files change.
export { configDir } from "./http/certificate";

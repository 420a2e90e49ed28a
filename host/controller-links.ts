// The links' old address, for the QEMU guest's timing of frames (host/pads/guest/in-guest.ts) until it moves.
export { ControllerLinks } from "./links/controller-links";

// Kernel numbers for virtual input devices (asm-generic ioctl encoding). The layouts and ioctl numbers
// that differ between 32-bit and 64-bit are in uinput-layout.ts.

export const EV_SYN = 0x00;
export const EV_KEY = 0x01;
export const EV_ABS = 0x03;
export const EV_FF = 0x15;
export const EV_UINPUT = 0x0101;
export const SYN_REPORT = 0;

export const BTN_A = 0x130;
export const BTN_B = 0x131;
export const BTN_C = 0x132;
export const BTN_X = 0x133;
export const BTN_Y = 0x134;
export const BTN_Z = 0x135;
export const BTN_TL = 0x136;
export const BTN_TR = 0x137;
export const BTN_TL2 = 0x138;
export const BTN_TR2 = 0x139;
export const BTN_SELECT = 0x13a;
export const BTN_START = 0x13b;
export const BTN_MODE = 0x13c;
export const BTN_THUMBL = 0x13d;
export const BTN_THUMBR = 0x13e;

export const ABS_X = 0x00;
export const ABS_Y = 0x01;
export const ABS_Z = 0x02;
export const ABS_RX = 0x03;
export const ABS_RY = 0x04;
export const ABS_RZ = 0x05;
export const ABS_GAS = 0x09;
export const ABS_BRAKE = 0x0a;
export const ABS_HAT0X = 0x10;
export const ABS_HAT0Y = 0x11;

export const FF_RUMBLE = 0x50;
export const FF_GAIN = 0x60;
export const UI_FF_UPLOAD = 1;
export const UI_FF_ERASE = 2;

export const BUS_USB = 0x03;
export const BUS_BLUETOOTH = 0x05;

export const UI_SET_EVBIT = 0x40045564;
export const UI_SET_KEYBIT = 0x40045565;
export const UI_SET_ABSBIT = 0x40045567;
export const UI_SET_FFBIT = 0x4004556b;
export const UI_ABS_SETUP = 0x401c5504;
export const UI_DEV_SETUP = 0x405c5503;
export const UI_DEV_CREATE = 0x5501;
export const UI_DEV_DESTROY = 0x5502;
export const UI_BEGIN_FF_ERASE = 0xc00c55ca;
export const UI_END_FF_ERASE = 0x400c55cb;

/** The ioctls that take a plain int (or nothing). */
export const IOCTL_INT = new Set([
  UI_SET_EVBIT,
  UI_SET_KEYBIT,
  UI_SET_ABSBIT,
  UI_SET_FFBIT,
  UI_DEV_CREATE,
  UI_DEV_DESTROY,
]);

export const DEV_NAME_BYTES = 80;

/** struct uhid_event: u32 type, then the largest payload. */
export const UHID_EVENT_BYTES = 4380;
export const UHID_DESTROY = 1;
export const UHID_START = 2;
export const UHID_STOP = 3;
export const UHID_OPEN = 4;
export const UHID_CLOSE = 5;
export const UHID_OUTPUT = 6;
export const UHID_GET_REPORT = 9;
export const UHID_GET_REPORT_REPLY = 10;
export const UHID_CREATE2 = 11;
export const UHID_INPUT2 = 12;
export const UHID_SET_REPORT = 13;
export const UHID_SET_REPORT_REPLY = 14;
/** enum uhid_report_type: what an UHID_OUTPUT carries. */
export const UHID_FEATURE_REPORT = 0;
export const UHID_OUTPUT_REPORT = 1;

/** The identity browsers and SDL map as a standard pad with no configuration (the uinput pads'). */
export const PAD_IDENTITY = { bustype: BUS_USB, vendor: 0x045e, product: 0x028e, version: 0x0110 } as const;

export const EIO = 5;

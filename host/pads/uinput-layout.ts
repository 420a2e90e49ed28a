// Where the kernel's uinput structs put their fields, per CPU architecture. struct input_event starts
// with two longs and struct ff_effect holds a pointer, so both shrink on 32-bit; a write in another
// architecture's layout is misread (every event as SYN) and a game's rumble upload never answered.
// Each entry is checked against the kernel's headers by uinput-layout.test.ts. Plain numbers rather
// than koffi struct declarations (which pack the same): a layout, and the ioctl sizes device-io.ts
// guards, are known without loading koffi, an optional package, and for every CPU on any one.

import { PadsUnavailable } from "./backend";
import { UI_ABS_SETUP, UI_BEGIN_FF_ERASE, UI_DEV_SETUP, UI_END_FF_ERASE } from "./codes";

export interface UinputLayout {
  /** struct input_event: the time (the kernel fills it), then u16 type, u16 code, s32 value. */
  event: { bytes: number; type: number; code: number; value: number };
  /** struct uinput_ff_upload, offsets from its start; `effect` is the struct ff_effect to upload. */
  upload: {
    bytes: number;
    requestId: number;
    retval: number;
    /** struct ff_effect within it, and the fields of it that rumble uses. */
    effect: number;
    effectBytes: number;
    type: number;
    id: number;
    replayLength: number;
    strong: number;
    weak: number;
  };
  /** Their numbers carry sizeof(struct uinput_ff_upload); the others' are the same everywhere here. */
  beginFfUpload: number;
  endFfUpload: number;
}

// ff_effect's union holds a pointer: 8-aligned on 64-bit, 4 on 32-bit, but at offset 16 on both, and
// the effect itself at offset 8 after two u32. Only the sizes differ.
const LP64: UinputLayout = {
  event: { bytes: 24, type: 16, code: 18, value: 20 },
  upload: {
    bytes: 104,
    requestId: 0,
    retval: 4,
    effect: 8,
    effectBytes: 48,
    type: 8,
    id: 10,
    replayLength: 18,
    strong: 24,
    weak: 26,
  },
  beginFfUpload: 0xc06855c8,
  endFfUpload: 0x406855c9,
};

// A 32-bit input_event is 16 bytes with glibc's 64-bit time_t too: the header then uses
// __kernel_ulong_t for the time, as the kernel reads it.
const ILP32: UinputLayout = {
  event: { bytes: 16, type: 8, code: 10, value: 12 },
  upload: { ...LP64.upload, bytes: 96, effectBytes: 44 },
  beginFfUpload: 0xc06055c8,
  endFfUpload: 0x406055c9,
};

/** By Node's `process.arch`; each uses the asm-generic ioctl encoding. */
export const UINPUT_LAYOUTS: Readonly<Record<string, UinputLayout>> = {
  x64: LP64,
  arm64: LP64,
  ia32: ILP32,
  arm: ILP32,
};

/** The layout of `arch`; PadsUnavailable where none is known, rather than bytes the kernel misreads. */
export function uinputLayout(arch: string = process.arch): UinputLayout {
  const layout = UINPUT_LAYOUTS[arch];
  if (!layout)
    throw new PadsUnavailable(
      `uinput pads are not made on this CPU (${arch}): the host knows the kernel's uinput layout on ` +
        `${Object.keys(UINPUT_LAYOUTS).join(", ")} only.`,
    );
  return layout;
}

/** The exact argument size of each buffer ioctl: FFI with a wrong size corrupts memory. */
export function ioctlBufferBytes(layout: UinputLayout): Readonly<Record<number, number>> {
  return {
    [UI_ABS_SETUP]: 28,
    [UI_DEV_SETUP]: 92,
    [layout.beginFfUpload]: layout.upload.bytes,
    [layout.endFfUpload]: layout.upload.bytes,
    [UI_BEGIN_FF_ERASE]: 12,
    [UI_END_FF_ERASE]: 12,
  };
}

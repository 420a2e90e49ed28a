// The few system calls virtual devices need. Node's fs does open, read, write and close; only ioctl
// needs FFI, through koffi, loaded on first use so the host runs without it.

import { closeSync, constants, openSync, readSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { PadsUnavailable } from "./backend";
import { IOCTL_INT } from "./codes";
import { ioctlBufferBytes, UINPUT_LAYOUTS } from "./uinput-layout";

export interface DeviceIo {
  /** Opens read-write and non-blocking; throws the system error (code ENOENT, EACCES, ...). */
  open(path: string): number;
  /** Throws an error with the errno as `code` when the call fails. */
  ioctl(fd: number, request: number, arg?: number | Buffer): void;
  write(fd: number, data: Buffer): void;
  /** What the device has waiting, or null when nothing is. */
  read(fd: number, into: Buffer): number | null;
  close(fd: number): void;
}

type Ioctl = (fd: number, request: number, ...args: unknown[]) => number;

interface Koffi {
  load(name: string): { func(signature: string): Ioctl };
  errno(): number;
}

export const KOFFI_MISSING =
  'Virtual pads need the optional package "koffi", which did not load on this system: ' +
  "run `npm install koffi` in the project folder.";

let ioctlFn: Ioctl | undefined;
let koffi: Koffi | undefined;

function loadIoctl(): Ioctl {
  if (ioctlFn) return ioctlFn;
  try {
    koffi = createRequire(import.meta.url)("koffi") as Koffi;
  } catch {
    throw new PadsUnavailable(KOFFI_MISSING);
  }
  try {
    ioctlFn = koffi.load("libc.so.6").func("int ioctl(int fd, unsigned long request, ...)");
  } catch (error) {
    throw new PadsUnavailable(`Virtual pads could not reach ioctl in libc.so.6: ${(error as Error).message}`);
  }
  return ioctlFn;
}

/** Why ioctl cannot be called here, or null when it can. */
export function ffiProblem(): string | null {
  try {
    loadIoctl();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Checks an ioctl's argument against the size the kernel expects (`buffers`, from ioctlBufferBytes
 * for the layout in use); false when it must not be made.
 */
export function ioctlArgumentFits(
  request: number,
  arg: number | Buffer | undefined,
  buffers: Readonly<Record<number, number>>,
): boolean {
  const bytes = buffers[request];
  if (bytes !== undefined) return Buffer.isBuffer(arg) && arg.length === bytes;
  return IOCTL_INT.has(request) && !Buffer.isBuffer(arg);
}

function errnoError(call: string, errno: number): NodeJS.ErrnoException {
  const names: Record<number, string> = {
    1: "EPERM",
    5: "EIO",
    13: "EACCES",
    22: "EINVAL",
    110: "ETIMEDOUT",
  };
  const error: NodeJS.ErrnoException = new Error(`${call} failed: ${names[errno] ?? `errno ${errno}`}`);
  error.errno = errno;
  error.code = names[errno] ?? `E${errno}`;
  return error;
}

// Where this CPU's layout is unknown no ioctl is made (its encoding may differ too): the uinput
// backend refuses to start there.
const hostLayout = UINPUT_LAYOUTS[process.arch];
const hostBuffers = hostLayout ? ioctlBufferBytes(hostLayout) : null;

export const systemIo: DeviceIo = {
  open: (path) => openSync(path, constants.O_RDWR | constants.O_NONBLOCK),
  ioctl(fd, request, arg = 0) {
    if (!hostBuffers || !ioctlArgumentFits(request, arg, hostBuffers))
      throw new Error(`ioctl 0x${request.toString(16)}: argument of the wrong kind or size`);
    const call = loadIoctl();
    const result = Buffer.isBuffer(arg) ? call(fd, request, "void *", arg) : call(fd, request, "int", arg);
    if (result < 0) throw errnoError(`ioctl 0x${request.toString(16)}`, koffi?.errno() ?? 0);
  },
  write(fd, data) {
    writeSync(fd, data);
  },
  read(fd, into) {
    try {
      return readSync(fd, into, 0, into.length, null);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EAGAIN") return null;
      throw error;
    }
  },
  close: (fd) => closeSync(fd),
};

/**
 * Drains the devices' read queues on one timer. A blocking read would hold a libuv pool thread per
 * device (four in all by default, which static files and crypto need too); a game's rumble upload
 * waits at most one period for its answer.
 */
export class Poller {
  private readonly readers = new Set<() => void>();
  private timer: NodeJS.Timeout | undefined;

  /** `periodMs` 0 never polls by itself: tests call poll(). */
  constructor(private readonly periodMs: number) {}

  add(reader: () => void): () => void {
    this.readers.add(reader);
    if (this.periodMs > 0 && !this.timer) {
      this.timer = setInterval(() => this.poll(), this.periodMs);
      this.timer.unref();
    }
    return () => this.drop(reader);
  }

  private drop(reader: () => void): void {
    this.readers.delete(reader);
    if (this.readers.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** A reader that throws reads a device that has failed (gone with its module, EIO): it is dropped, the others read on. */
  poll(): void {
    for (const reader of this.readers) {
      try {
        reader();
      } catch {
        this.drop(reader);
      }
    }
  }
}

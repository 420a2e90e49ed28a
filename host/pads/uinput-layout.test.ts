// The uinput layouts against the kernel's own headers: for each CPU, a C file of static assertions (one
// per size, offset and ioctl number the host uses) is compiled for that CPU, with and without glibc's
// 64-bit time_t. scripts/layout-compilers.mjs finds the compilers; npm test installs them as root on Debian.

import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { findLayoutCompilers } from "../../scripts/layout-compilers.mjs";
import {
  DEV_NAME_BYTES,
  UHID_EVENT_BYTES,
  UI_ABS_SETUP,
  UI_BEGIN_FF_ERASE,
  UI_DEV_CREATE,
  UI_DEV_DESTROY,
  UI_DEV_SETUP,
  UI_END_FF_ERASE,
  UI_SET_ABSBIT,
  UI_SET_EVBIT,
  UI_SET_FFBIT,
  UI_SET_KEYBIT,
} from "./codes";
import { ioctlBufferBytes, UINPUT_LAYOUTS, type UinputLayout, uinputLayout } from "./uinput-layout";

const CPUS = [
  ["x64", "__x86_64__", 8],
  ["arm64", "__aarch64__", 8],
  ["ia32", "__i386__", 4],
  ["arm", "__arm__", 4],
] as const;

/** Each C expression and the value the host takes for it on a CPU of `layout`. */
function facts(layout: UinputLayout, pointerBytes: number): [string, number][] {
  const e = layout.event;
  const u = layout.upload;
  const upload = (field: string) => `offsetof(struct uinput_ff_upload, ${field})`;
  const buffers = ioctlBufferBytes(layout);
  // Each ioctl by its name in the header, with the struct its number carries the size of.
  const ioctls: [string, number, string?][] = [
    ["UI_SET_EVBIT", UI_SET_EVBIT],
    ["UI_SET_KEYBIT", UI_SET_KEYBIT],
    ["UI_SET_ABSBIT", UI_SET_ABSBIT],
    ["UI_SET_FFBIT", UI_SET_FFBIT],
    ["UI_DEV_CREATE", UI_DEV_CREATE],
    ["UI_DEV_DESTROY", UI_DEV_DESTROY],
    ["UI_ABS_SETUP", UI_ABS_SETUP, "struct uinput_abs_setup"],
    ["UI_DEV_SETUP", UI_DEV_SETUP, "struct uinput_setup"],
    ["UI_BEGIN_FF_UPLOAD", layout.beginFfUpload, "struct uinput_ff_upload"],
    ["UI_END_FF_UPLOAD", layout.endFfUpload, "struct uinput_ff_upload"],
    ["UI_BEGIN_FF_ERASE", UI_BEGIN_FF_ERASE, "struct uinput_ff_erase"],
    ["UI_END_FF_ERASE", UI_END_FF_ERASE, "struct uinput_ff_erase"],
  ];
  return [
    ["sizeof(void *)", pointerBytes],
    ["sizeof(struct input_event)", e.bytes],
    ["offsetof(struct input_event, type)", e.type],
    ["offsetof(struct input_event, code)", e.code],
    ["offsetof(struct input_event, value)", e.value],
    ["sizeof(struct uinput_ff_upload)", u.bytes],
    [upload("request_id"), u.requestId],
    [upload("retval"), u.retval],
    [upload("effect"), u.effect],
    ["sizeof(struct ff_effect)", u.effectBytes],
    [upload("effect.type"), u.type],
    [upload("effect.id"), u.id],
    [upload("effect.replay.length"), u.replayLength],
    [upload("effect.u.rumble.strong_magnitude"), u.strong],
    [upload("effect.u.rumble.weak_magnitude"), u.weak],
    ...ioctls.flatMap(([name, request, struct]): [string, number][] =>
      struct
        ? [
            [name, request],
            [`sizeof(${struct})`, buffers[request]],
            [`_IOC_SIZE(${name})`, buffers[request]],
          ]
        : [[name, request]],
    ),
    // the fields uinput.ts writes at fixed offsets, the same on every CPU
    ["offsetof(struct uinput_setup, name)", 8],
    ["sizeof(((struct uinput_setup *)0)->name)", DEV_NAME_BYTES],
    ["offsetof(struct uinput_setup, ff_effects_max)", 88],
    ["offsetof(struct uinput_abs_setup, absinfo)", 4],
    ["offsetof(struct uinput_ff_erase, effect_id)", 8],
    // uhid's are packed, but its event shrinks by 4 on i386 (its union is 4-aligned there): the host's
    // buffers hold the largest, and the kernel takes the shorter of a write and its own struct
    [`sizeof(struct uhid_event) <= ${UHID_EVENT_BYTES}`, 1],
  ];
}

/** C that compiles for the CPU whose compiler defines `cpuMacro` only where every check holds. */
function program(cpuMacro: string, checks: [string, number][]): string {
  const lines = checks.map(
    ([expr, value]) => `_Static_assert((unsigned long)(${expr}) == ${value}UL, "${expr} == ${value}");`,
  );
  const includes = ["<stddef.h>", "<linux/uinput.h>", "<linux/uhid.h>"].map((h) => `#include ${h}`);
  return [
    `#ifndef ${cpuMacro}`,
    `#error "not compiled for ${cpuMacro}"`,
    "#endif",
    ...includes,
    ...lines,
    "",
  ].join("\n");
}

function compile(command: string[], source: string, defines: string[]) {
  const [cc, ...args] = command;
  return spawnSync(cc, [...args, ...defines, "-fsyntax-only", "-x", "c", "-"], {
    input: source,
    encoding: "utf8",
  });
}

const compilers = findLayoutCompilers();
for (const [cpu, compiler] of Object.entries(compilers))
  if ("missing" in compiler)
    console.warn(`[uinput layout] ${cpu} skipped: ${compiler.missing} (${compiler.packages.join(" ")})`);

describe("the uinput layout of each CPU", () => {
  const TIME64 = ["-D_TIME_BITS=64", "-D_FILE_OFFSET_BITS=64"];
  it.for(CPUS)("%s matches the kernel's headers", ([cpu, macro, pointer], ctx) => {
    const compiler = compilers[cpu];
    if ("missing" in compiler) return ctx.skip(compiler.missing);
    const source = program(macro, facts(UINPUT_LAYOUTS[cpu], pointer));
    for (const defines of [[], TIME64]) {
      const run = compile(compiler.command, source, defines);
      expect(run.stderr, `${cpu} ${defines.join(" ")}`).toBe("");
      expect(run.status).toBe(0);
    }
  });

  it("has its compile fail on a layout that is off by one", (ctx) => {
    const found = CPUS.find(([cpu]) => "command" in compilers[cpu]);
    if (!found) return ctx.skip("no compiler for any CPU");
    const [cpu, macro, pointer] = found;
    const layout = UINPUT_LAYOUTS[cpu];
    const wrong = { ...layout, upload: { ...layout.upload, strong: layout.upload.strong + 1 } };
    const compiler = compilers[cpu];
    if (!("command" in compiler)) return;
    const run = compile(compiler.command, program(macro, facts(wrong, pointer)), []);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain("strong_magnitude");
  });

  it("refuses a CPU it has no layout for, in one line", () => {
    expect(() => uinputLayout("mips64el")).toThrow(
      /^uinput pads are not made on this CPU \(mips64el\)[^\n]*$/,
    );
  });
});

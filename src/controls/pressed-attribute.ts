import type { ReadonlySignal } from "@preact/signals";
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { followInFrames } from "../canvas/next-frame";

/** A ref for an element whose aria-pressed shows `lit` (and the lit look that the stylesheet gives it). */
export function usePressedAttribute<E extends Element>(lit: ReadonlySignal<boolean>): RefObject<E> {
  const ref = useRef<E>(null);
  useLayoutEffect(
    () =>
      followInFrames(
        () => lit.value,
        (on) => ref.current?.setAttribute("aria-pressed", on ? "true" : "false"),
      ),
    [lit],
  );
  return ref;
}

import { effect } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { send } from "../controls/link-port";
import { releaseOnHide } from "../controls/press";
import { haptic } from "../platform/haptics";
import { heldInputs } from "../state/held-inputs";
import { KeyboardController } from "../state/keyboard-controller";
import {
  Arrows,
  BackSpace,
  EnterButton,
  MinusSign,
  ShiftButton,
  SpecialSymbolSwitch,
  TabButton,
} from "./control-keys";
import { type KeyOutput, releaseLatch } from "./key-actions";
import { KeyButton } from "./key-button";
import { type LayoutKey, type LayoutRow, letterLayout, symbolLayout } from "./layouts";
import "./keyboard.css";

/** Keys send through the link and pulse through the platform. */
const KEY_OUTPUT: KeyOutput = { send, haptic, held: heldInputs() };

function SpecialKeyView({
  which,
  keyboard,
}: {
  which: LayoutKey & { kind: "special" };
  keyboard: KeyboardController;
}) {
  const out = KEY_OUTPUT;
  switch (which.key) {
    case "BackSpace":
      return <BackSpace out={out} />;
    case "TabButton":
      return <TabButton out={out} />;
    case "EnterButton":
      return <EnterButton out={out} />;
    case "ShiftButton":
      return <ShiftButton out={out} keyboard={keyboard} />;
    case "MinusSign":
      return <MinusSign out={out} />;
    case "SpecialSymbolSwitch":
      return <SpecialSymbolSwitch out={out} keyboard={keyboard} />;
    case "ArrowLeft":
      return <Arrows out={out} direction="left" />;
    case "ArrowRight":
      return <Arrows out={out} direction="right" />;
  }
}

/**
 * One row. Special keys are keyed by kind and character keys by their place, so a key under a
 * finger stays the same element when the latch or the layout changes (its lift must reach it).
 */
function KeyRow({ row, keyboard }: { row: LayoutRow; keyboard: KeyboardController }) {
  let place = 0;
  return (
    <div class="key-row">
      {row.map((key) =>
        key.kind === "special" ? (
          <SpecialKeyView key={key.key} which={key} keyboard={keyboard} />
        ) : (
          <KeyButton key={`c${place++}`} entry={key.entry} keyboard={keyboard} out={KEY_OUTPUT} />
        ),
      )}
    </div>
  );
}

/** While the latch holds Shift down on the host, a hidden page or leaving the screen lets it up. */
function useLatchRelease(keyboard: KeyboardController): void {
  useEffect(() => {
    let forget: (() => void) | undefined;
    const stop = effect(() => {
      const on = keyboard.shiftOn.value;
      forget?.();
      forget = on ? releaseOnHide(() => releaseLatch(keyboard, KEY_OUTPUT)) : undefined;
    });
    return () => {
      stop();
      forget?.();
      releaseLatch(keyboard, KEY_OUTPUT);
    };
  }, [keyboard]);
}

/** The keyboard body: five rows of the letter or the symbol layout. Its state is made with it. */
export function _Keyboard() {
  const keyboard = useMemo(() => new KeyboardController(), []);
  useLatchRelease(keyboard);
  const rows = keyboard.symbolsOn.value ? symbolLayout : letterLayout(keyboard);
  return (
    <div class="keyboard-body" role="group" aria-label="Keys">
      {rows.map((row, r) => (
        <KeyRow key={r} row={row} keyboard={keyboard} />
      ))}
    </div>
  );
}

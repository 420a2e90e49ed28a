import { useMemo, useRef, useState } from "preact/hooks";
import { KeyCode } from "../../protocol/wire";
import { type PressProps, usePress } from "../controls/press";
import { css } from "../drawing/color";
import type { KeyboardController } from "../state/keyboard-controller";
import { BackspaceRepeat } from "./backspace-repeat";
import {
  type KeyOutput,
  liftLayoutSwitch,
  pressBackspace,
  pressPlain,
  releaseBackspace,
  releasePlain,
  touchLayoutSwitch,
  touchShift,
} from "./key-actions";
import { faceColor, KeyFrame, MINUS_FACE, SPECIAL_FACE } from "./key-frame";
import { BackspaceIcon, ChevronIcon, ReturnIcon, ShiftIcon, TabIcon } from "./key-icons";
import { ARROW_WEIGHT, SPECIAL_FACE_WIDTH } from "./layouts";

interface KeyProps {
  out: KeyOutput;
}

interface StateKeyProps extends KeyProps {
  keyboard: KeyboardController;
}

/** Press on touch, release on lift, lit while held: tab, minus and the arrows. */
function usePlainKey(code: number, out: KeyOutput): { pressed: boolean; touch: PressProps } {
  const [pressed, setPressed] = useState(false);
  const touch = usePress({
    onDown: () => {
      setPressed(true);
      pressPlain(code, out);
    },
    onUp: () => {
      setPressed(false);
      releasePlain(code, out);
    },
  });
  return { pressed, touch };
}

export function TabButton({ out }: KeyProps) {
  const { pressed, touch } = usePlainKey(KeyCode.tab, out);
  return (
    <KeyFrame
      name="Tab"
      width={{ face: SPECIAL_FACE_WIDTH.TabButton ?? 0 }}
      background={faceColor(pressed, SPECIAL_FACE)}
      touch={touch}
    >
      <TabIcon />
    </KeyFrame>
  );
}

export function MinusSign({ out }: KeyProps) {
  const { pressed, touch } = usePlainKey(KeyCode.minus, out);
  return (
    <KeyFrame
      name="Minus"
      width={{ face: SPECIAL_FACE_WIDTH.MinusSign ?? 0 }}
      background={faceColor(pressed, MINUS_FACE)}
      touch={touch}
      class="key-large-text"
    >
      -
    </KeyFrame>
  );
}

export function Arrows({ out, direction }: KeyProps & { direction: "left" | "right" }) {
  const code = direction === "left" ? KeyCode.arrowLeft : KeyCode.arrowRight;
  const { pressed, touch } = usePlainKey(code, out);
  return (
    <KeyFrame
      name={direction === "left" ? "Left arrow" : "Right arrow"}
      width={{ weight: ARROW_WEIGHT }}
      background={faceColor(pressed, SPECIAL_FACE)}
      touch={touch}
    >
      <ChevronIcon direction={direction} />
    </KeyFrame>
  );
}

const ENTER_FACE = `linear-gradient(to right, ${css(0xff448aff)}, ${css(0xff9c27b0)})`;

/** Looks the same pressed or not. */
export function EnterButton({ out }: KeyProps) {
  const touch = usePress({
    onDown: () => pressPlain(KeyCode.enter, out),
    onUp: () => releasePlain(KeyCode.enter, out),
  });
  return (
    <KeyFrame
      name="Enter"
      width={{ face: SPECIAL_FACE_WIDTH.EnterButton ?? 0 }}
      background={ENTER_FACE}
      touch={touch}
    >
      <ReturnIcon />
    </KeyFrame>
  );
}

/** The Shift latch: each touch flips it; lit (a white edge) while it holds Shift down on the host. */
export function ShiftButton({ out, keyboard }: StateKeyProps) {
  const touch = usePress({ onDown: () => touchShift(keyboard, out), onUp: () => {} });
  const lit = keyboard.shiftOn.value;
  return (
    <KeyFrame
      name="Shift"
      width={{ face: SPECIAL_FACE_WIDTH.ShiftButton ?? 0 }}
      background={css(SPECIAL_FACE)}
      touch={touch}
      class={lit ? "key-shift key-shift-lit" : "key-shift"}
    >
      <ShiftIcon />
    </KeyFrame>
  );
}

/** Switches between the letter and the symbol layout; it stands at the same place in both, so its lift arrives. */
export function SpecialSymbolSwitch({ out, keyboard }: StateKeyProps) {
  const touch = usePress({
    onDown: () => touchLayoutSwitch(keyboard, out),
    onUp: () => liftLayoutSwitch(out),
  });
  const symbols = keyboard.symbolsOn.value;
  const label = symbols ? "ABC" : "!123";
  return (
    <KeyFrame
      name={label}
      width={{ face: SPECIAL_FACE_WIDTH.SpecialSymbolSwitch ?? 0 }}
      background={faceColor(symbols, SPECIAL_FACE)}
      touch={touch}
      class="key-large-text"
    >
      {label}
    </KeyFrame>
  );
}

/**
 * Backspace: a tap deletes once, a hold repeats. Its touch area takes in its margin, and it
 * watches the finger's moves, which no other key does.
 */
export function BackSpace({ out }: KeyProps) {
  const [pressed, setPressed] = useState(false);
  const repeat = useMemo(
    () =>
      new BackspaceRepeat({
        press: () => {
          out.haptic("medium");
          setPressed(true);
          pressBackspace(out);
        },
        release: () => {
          setPressed(false);
          releaseBackspace(out);
        },
      }),
    [out],
  );
  const finger = useRef(-1);
  const press = usePress({
    onDown: (event) => {
      finger.current = event.pointerId;
      repeat.down(event.clientX ?? 0, event.clientY ?? 0);
    },
    onUp: (end) => {
      finger.current = -1;
      // only a real lift is a tap; a cancelled touch, a hidden page or leaving ends with the release alone
      if (end === "lift") repeat.lift();
      else repeat.cancel();
    },
  });
  const touch = {
    ...press,
    onPointerMove: (event: PointerEvent) => {
      if (event.pointerId === finger.current) repeat.move(event.clientX, event.clientY);
    },
  };
  return (
    <KeyFrame
      name="Backspace"
      width={{ face: SPECIAL_FACE_WIDTH.BackSpace ?? 0 }}
      background={faceColor(pressed, SPECIAL_FACE)}
      touch={touch}
      marginTouches
    >
      <BackspaceIcon />
    </KeyFrame>
  );
}

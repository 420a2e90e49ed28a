import { useRef, useState } from "preact/hooks";
import { usePress } from "../controls/press";
import type { KeyboardController, KeyEntry } from "../state/keyboard-controller";
import { type HeldCharacter, type KeyOutput, pressCharacter, releaseCharacter } from "./key-actions";
import { CHARACTER_FACE, faceColor, KeyFrame } from "./key-frame";

export interface KeyButtonProps {
  /** The label already in the case the latch asks for. */
  entry: KeyEntry;
  keyboard: KeyboardController;
  out: KeyOutput;
}

/** A character key: press on touch, release on lift, wrapped in Shift where its character needs it. */
export function KeyButton({ entry, keyboard, out }: KeyButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The layout may change under a held key: its release matches what it pressed.
  const held = useRef<HeldCharacter | undefined>(undefined);
  const touch = usePress({
    onDown: () => {
      setPressed(true);
      held.current = pressCharacter(entry, keyboard, out);
    },
    onUp: () => {
      setPressed(false);
      const was = held.current;
      held.current = undefined;
      if (was) releaseCharacter(was, keyboard, out);
    },
  });
  return (
    <KeyFrame
      name={entry.text}
      width={{ weight: entry.flex }}
      background={faceColor(pressed, CHARACTER_FACE)}
      touch={touch}
      class="key-character"
    >
      {entry.text}
    </KeyFrame>
  );
}

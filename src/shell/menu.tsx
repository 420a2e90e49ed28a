import { useState } from "preact/hooks";
import { CircleButton } from "../controls/circle-button";
import { WheelButton } from "../controls/wheel-button";
import { socketService } from "../link/socket-service";
import { haptic } from "../platform/haptics";
import { replaceWith } from "../state/navigator";
import "./menu.css";

const MENU_STROKE = "/assets/controller/menu_stroke.svg";
/** Disc diameters in px: the keyboard button matches the wheel button; log-out is smaller. */
const KEYBOARD_BUTTON_SIZE = 46;
const LOG_OUT_SIZE = 41;

/** Tells the host the controller leaves, then closes the link. The panel stays open. */
function LogOutButton() {
  const [pressed, setPressed] = useState(false);
  return (
    <CircleButton
      size={LOG_OUT_SIZE}
      image="/assets/controller/log_out.svg"
      lit={pressed}
      label="Log out"
      press={{
        onDown: () => {
          haptic("medium");
          setPressed(true);
          // Releases what is still held, says "disconnected" and closes; nothing when closed already.
          socketService().logOut();
        },
        onUp: () => setPressed(false),
      }}
    />
  );
}

/** Opens the keyboard screen on the touch itself, not on the lift. */
function KeyboardButton() {
  const [pressed, setPressed] = useState(false);
  return (
    <CircleButton
      size={KEYBOARD_BUTTON_SIZE}
      image="/assets/controller/keyboard.svg"
      lit={pressed}
      label="Keyboard"
      press={{
        onDown: () => {
          replaceWith("Keyboard");
          setPressed(true);
          haptic("medium");
        },
        onUp: () => setPressed(false),
      }}
    />
  );
}

/** The row of the three buttons, which fade in one after another. */
function _MenuButtons() {
  return (
    <div class="menu-buttons">
      <div class="menu-cell menu-cell-wheel">
        <WheelButton />
      </div>
      <div class="menu-cell menu-cell-logout">
        <LogOutButton />
      </div>
      <div class="menu-cell menu-cell-keyboard">
        <KeyboardButton />
      </div>
    </div>
  );
}

/**
 * The menu panel, shown while `menuOpen` is true. It is made afresh each time it opens, so its
 * buttons' staggered fade-in plays on every opening and their pressed flags start false.
 */
export function Menu() {
  return (
    <div class="menu-panel">
      {/* Vector art: its own size in px is the one it is drawn at. */}
      <img class="menu-stroke" src={MENU_STROKE} alt="" draggable={false} />
      <_MenuButtons />
    </div>
  );
}

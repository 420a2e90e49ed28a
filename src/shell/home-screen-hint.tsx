import { useEffect, useRef, useState } from "preact/hooks";
import { after, cancelTimer } from "../platform/clock";
import { homeScreenHintWanted, rememberHomeScreenHintShown } from "../platform/home-screen";
import { onTouchOutside } from "../platform/screen";

/** How long the home-screen hint stays unless dismissed. */
const HOME_SCREEN_HINT_MS = 12_000;

/** Safari's Share symbol, so the player finds the button the text names. */
function ShareGlyph() {
  return (
    <svg class="share-glyph" viewBox="0 0 16 20" aria-hidden="true">
      <path
        d="M8 1.5v11M4.5 5 8 1.5 11.5 5M5.5 8H2.5v10.5h11V8h-3"
        fill="none"
        stroke="currentColor"
        stroke-width="1.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Once, in Safari on iOS: how to add the app to the home screen, where it runs full screen. It
 * goes with "Got it", after a while, or at the first touch elsewhere (the player has started, and
 * the menu panel opens where it sits).
 */
export function HomeScreenHint() {
  const [shown, setShown] = useState(homeScreenHintWanted);
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!shown) return;
    rememberHomeScreenHintShown();
    const hide = () => setShown(false);
    const timer = after(HOME_SCREEN_HINT_MS, hide);
    const stopWaiting = onTouchOutside(() => card.current, hide);
    return () => {
      cancelTimer(timer);
      stopWaiting();
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div ref={card} class="home-screen-hint" role="dialog" aria-label="Add to Home Screen">
      <p>
        <strong>Play full screen</strong>
        Tap <ShareGlyph /> Share, then “Add to Home Screen”.
      </p>
      <button type="button" onClick={() => setShown(false)}>
        Got it
      </button>
    </div>
  );
}

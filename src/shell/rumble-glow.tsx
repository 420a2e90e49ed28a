import { rumbleGlow } from "../platform/haptics";

/** The host's rumble on a phone without vibration: a glow along the screen's edges, restarted by each rumble. */
export function RumbleGlow() {
  const count = rumbleGlow.value;
  if (count === 0) return null;
  return <div key={count} class="rumble-glow" aria-hidden="true" />;
}

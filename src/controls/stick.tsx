export function LeftStick() {
  return <div class="stick-area" role="button" aria-label="Left stick" />;
}

export function RightStick() {
  return <div class="stick-area" role="button" aria-label="Right stick" />;
}

export function Keyboard() {
  return <main class="keyboard-screen" aria-label="Keyboard screen" />;
}

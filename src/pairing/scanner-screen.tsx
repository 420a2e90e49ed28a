export function ScannerScreen() {
  return <main class="scanner-screen" aria-label="Scanner" />;
}

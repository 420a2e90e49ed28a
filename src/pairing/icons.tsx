/*
 * Draws the pairing screens' line icons as inline SVG. Each icon function passes its own paths and
 * a fixed name to `Icon`, which supplies the shared grid, stroke and size.
 */
import type { ComponentChildren } from "preact";

/** Line icons of our own on a 24-unit grid, drawn in the current text colour. */
export interface IconProps {
  /** Width and height in px; 24 by default. */
  size?: number;
  color?: string;
}

/**
 * Only a missing size falls back to 24, so a size of 0 stays 0. The svg is hidden from assistive
 * technology, so the control around it has to carry the label.
 */
export function Icon(props: IconProps & { children: ComponentChildren; name: string }) {
  const size = props.size ?? 24;
  return (
    <svg
      class={`icon icon-${props.name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? "currentColor"}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

export function ExpandLessIcon(props: IconProps) {
  return (
    <Icon name="expand-less" {...props}>
      <path d="M6.5 14.5l5.5-5.5 5.5 5.5" />
    </Icon>
  );
}

/**
 * The .01-long strokes show as dots because they inherit the round line caps.
 */
export function QrCodeScannerIcon(props: IconProps) {
  return (
    <Icon name="qr-code-scanner" {...props}>
      <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" />
      <path d="M7.5 7.5h3v3h-3zM13.5 7.5h3v3h-3zM7.5 13.5h3v3h-3z" stroke-width="1.5" />
      <path d="M14 14h.01M16.5 16.5h.01M14 16.5h.01M16.5 14h.01" stroke-width="2.2" />
    </Icon>
  );
}

import type { ComponentChildren } from "preact";

/** Line icons of our own on a 24-unit grid, drawn in the current text colour. */
interface IconProps {
  /** Width and height in px; 24 by default. */
  size?: number;
  color?: string;
}

function Icon(props: IconProps & { children: ComponentChildren; name: string }) {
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

export function InfoIcon(props: IconProps) {
  return (
    <Icon name="info" {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" fill={props.color ?? "currentColor"} />
    </Icon>
  );
}

/** A tick leaving a circle that is open at its top right. */
export function TaskAltIcon(props: IconProps) {
  return (
    <Icon name="task-alt" {...props}>
      <path d="M20.2 8.4A9.5 9.5 0 1 1 16.2 3.5" />
      <path d="M7.5 11.5l3.5 3.5 9.5-9.5" />
    </Icon>
  );
}

export function HighlightOffIcon(props: IconProps) {
  return (
    <Icon name="highlight-off" {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" />
    </Icon>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon name="arrow-back" {...props}>
      <path d="M19.5 12h-15M11 5.5L4.5 12l6.5 6.5" />
    </Icon>
  );
}

export function ExpandLessIcon(props: IconProps) {
  return (
    <Icon name="expand-less" {...props}>
      <path d="M6.5 14.5l5.5-5.5 5.5 5.5" />
    </Icon>
  );
}

/** Four framing corners around a small code. */
export function QrCodeScannerIcon(props: IconProps) {
  return (
    <Icon name="qr-code-scanner" {...props}>
      <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" />
      <path d="M7.5 7.5h3v3h-3zM13.5 7.5h3v3h-3zM7.5 13.5h3v3h-3z" stroke-width="1.5" />
      <path d="M14 14h.01M16.5 16.5h.01M14 16.5h.01M16.5 14h.01" stroke-width="2.2" />
    </Icon>
  );
}

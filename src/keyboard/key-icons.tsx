import type { ComponentChildren } from "preact";

/** The white symbols of the special keys, drawn here as small strokes on a 24-unit grid. */

function Icon(props: { size: number; children: ComponentChildren }) {
  return (
    <svg
      class="key-icon"
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      stroke-width={2.4}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}

/** A key cap pointing left with a cross in it. */
export function BackspaceIcon() {
  return (
    <Icon size={16}>
      <path d="M8 4h13v16H8l-7-8z" />
      <path d="M11.5 8.5l6 7M17.5 8.5l-6 7" />
    </Icon>
  );
}

/** An arrow to a bar. */
export function TabIcon() {
  return (
    <Icon size={14}>
      <path d="M2 12h16M12 5l7 7-7 7M22 4v16" />
    </Icon>
  );
}

/** A hooked arrow: down from the right, then left. */
export function ReturnIcon() {
  return (
    <Icon size={22}>
      <path d="M20 4v8a3 3 0 0 1-3 3H4M9 10l-5 5 5 5" />
    </Icon>
  );
}

export function ShiftIcon() {
  return (
    <Icon size={14}>
      <path d="M12 3L3 12h5v9h8v-9h5z" />
    </Icon>
  );
}

export function ChevronIcon(props: { direction: "left" | "right" }) {
  return (
    <Icon size={16}>
      <path d={props.direction === "left" ? "M15 4l-8 8 8 8" : "M9 4l8 8-8 8"} />
    </Icon>
  );
}

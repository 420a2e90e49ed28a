import { Icon, type IconProps } from "./icons";

// The scanner screen's icons live apart so that they load with it, not with the gamepad screen.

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

/** Four framing corners around a small code. */

import type { ComponentChildren } from "preact";
import type { ScanDisplay } from "./scan-flow";
import { HighlightOffIcon, InfoIcon, TaskAltIcon } from "./scanner-icons";

const GREEN_400 = "#66bb6a";
const RED_800 = "#c62828";

/** The status column: icon, then the rich text, on a backdrop that keeps them readable over a bright picture. */
function StatusColumn(props: { icon: ComponentChildren; children: ComponentChildren }) {
  return (
    <div class="scanner-status" role="status">
      <div class="status-card">
        <div class="status-icon">{props.icon}</div>
        <p class="status-text">{props.children}</p>
      </div>
    </div>
  );
}

/** One of the scanner's three status displays; a link from the app's address shows the same two results. */
export function Status(props: { display: ScanDisplay }) {
  switch (props.display) {
    case "prompt":
      return (
        <StatusColumn icon={<InfoIcon color="#fff" />}>
          {"Go to Quaventa,\n"}
          <b>launch</b>
          {" any game that supports controller,\n scan QR code"}
        </StatusColumn>
      );
    case "success":
      return (
        <StatusColumn icon={<TaskAltIcon size={18} color={GREEN_400} />}>
          <b class="status-title">All set!</b>
          {"\nHave a good game"}
        </StatusColumn>
      );
    case "failure":
      return (
        <StatusColumn icon={<HighlightOffIcon size={45} color={RED_800} />}>
          <b class="status-title">Error</b>
          {"\n\nSomething went wrong"}
        </StatusColumn>
      );
  }
}

/*
 * Renders the scanner page and ties it to a `ScannerSession`, which is given the ways to link,
 * open the gamepad and go back. The session starts on the video element once the page is mounted
 * and ends when it unmounts. In between, the page only reflects the session's signals: the blur,
 * the status column and a camera problem. Pressing the back button calls the session.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { socketService } from "../link/socket-service";
import { preferOrientation } from "../platform/screen";
import { clearAndOpen, GAMEPAD_PAGE, popAndOpenNamed } from "../shell/navigator";
import type { ScanDisplay } from "./scan-flow";
import { ArrowBackIcon, HighlightOffIcon, InfoIcon, TaskAltIcon } from "./scanner-icons";
import { ScannerSession } from "./scanner-session";
import "./pairing.css";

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

function Status(props: { display: ScanDisplay }) {
  // Each `ScanDisplay` value needs a case here; one without a case would draw no status at all.
  switch (props.display) {
    // Stays up while a found code is being linked too, since the flow changes the display only
    // when a result is shown.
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
    // Offers no retry button, because the flow itself returns to the prompt after 2 s.
    case "failure":
      return (
        <StatusColumn icon={<HighlightOffIcon size={45} color={RED_800} />}>
          <b class="status-title">Error</b>
          {"\n\nSomething went wrong"}
        </StatusColumn>
      );
  }
}

/** The QR scanner: the back camera filling the page, a framing window, the status and a back button. */
export function ScannerScreen() {
  const video = useRef<HTMLVideoElement>(null);
  // The initializer function runs on the first render only, so one session lasts as long as the
  // screen. Building it directly in the body would make a new one on every render.
  const [session] = useState(
    () =>
      new ScannerSession({
        // The service is looked up when a code is linked, not when the screen is created.
        connect: (text) => socketService().connect(text),
        openGamepad: (scanned) => clearAndOpen("Gamepad", scanned),
        goBack: () => popAndOpenNamed(GAMEPAD_PAGE),
      }),
  );

  // Effects run after mounting, so the video ref is filled by then. The orientation request is not
  // awaited, so the session starts without waiting for its answer. As `session` keeps its
  // identity, the cleanup runs only on unmount.
  useEffect(() => {
    void preferOrientation("portrait");
    if (video.current) session.start(video.current);
    return () => session.end();
  }, [session]);

  // Reading the signals while rendering is what makes the screen draw again when they change.
  const problem = session.cameraError.value;
  return (
    <main class="scanner-screen" aria-label="Scanner">
      {/* The blur lies over the picture and its frame while a found code is being handled. */}
      <div class={session.flow.blurred.value ? "scanner-picture blurred" : "scanner-picture"}>
        <video
          ref={video}
          class="scanner-video"
          muted
          playsInline
          disablePictureInPicture
          aria-label="Camera"
        />
        <div class="scanner-frame" aria-hidden="true">
          <div class="scanner-window">
            <span class="scanner-corner tl" />
            <span class="scanner-corner tr" />
            <span class="scanner-corner bl" />
            <span class="scanner-corner br" />
          </div>
        </div>
      </div>
      {problem ? (
        <div class="scanner-problem" role="alert">
          <HighlightOffIcon size={36} color="#fff" />
          <p>{problem}</p>
        </div>
      ) : null}
      <Status display={session.flow.display.value} />
      <div class="scanner-back-slot">
        <button type="button" class="scanner-back" aria-label="Back" onClick={() => session.back()}>
          <ArrowBackIcon color="#fff" />
        </button>
      </div>
    </main>
  );
}

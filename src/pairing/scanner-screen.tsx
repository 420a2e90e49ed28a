/*
 * Draws the scanner page and ties one ScannerSession to the life of the component. The session
 * owns the camera, the reader and the scan flow; the component hands it the video element and the
 * ways to connect and navigate, then renders from its signals. Starting waits for the mounted
 * element, and unmounting ends the session.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { socketService } from "../link/socket-service";
import { preferOrientation } from "../platform/screen";
import { clearAndOpen, GAMEPAD_PAGE, popAndOpenNamed } from "../state/navigator";
import { Status } from "./scan-status";
import { ArrowBackIcon, HighlightOffIcon } from "./scanner-icons";
import { ScannerSession } from "./scanner-session";
import "./pairing.css";

/** The QR scanner: the back camera filling the page, a framing window, the status and a back button. */
export function ScannerScreen() {
  const video = useRef<HTMLVideoElement>(null);
  // The initializer function runs on the first render only, so re-renders keep the same session
  // and its camera.
  const [session] = useState(
    () =>
      new ScannerSession({
        // The service is looked up when a code is linked, not when the screen is built.
        connect: (text) => socketService().connect(text),
        openGamepad: (scanned) => clearAndOpen("Gamepad", scanned),
        goBack: () => popAndOpenNamed(GAMEPAD_PAGE),
      }),
  );

  // Effects run after the elements are mounted, so the ref is filled by then. The orientation
  // request is not awaited, so the camera does not wait for it.
  useEffect(() => {
    void preferOrientation("portrait");
    if (video.current) session.start(video.current);
    // After back or a successful pairing the session has already ended, and this second call
    // returns at once.
    return () => session.end();
  }, [session]);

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

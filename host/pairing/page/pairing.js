// Live view of the local host: fills the pairing page from the host's event stream.

const $ = (id) => document.getElementById(id);

/**
 * Holds just the codes whose name can't be computed from the number; digits and letters are
 * handled in keyName before this table is read.
 */
const KEY_NAMES = {
  8: "Backspace",
  9: "Tab",
  13: "Enter",
  16: "Shift",
  32: "Space",
  37: "Left",
  39: "Right",
  45: "Layout",
  186: ";",
  187: "=",
  188: ",",
  189: "-",
  190: ".",
  191: "/",
  192: "`",
  219: "[",
  220: "\\",
  221: "]",
  222: "'",
};

/**
 * Codes 48–57 and 65–90 equal the character codes of 0–9 and A–Z, so 65 gives "A", in capitals
 * whether or not Shift is held. Other codes are looked up, so 13 gives "Enter", and a code with no
 * entry shows as its number.
 */
function keyName(code) {
  if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90)) return String.fromCharCode(code);
  return KEY_NAMES[code] ?? String(code);
}

function setText(id, text, muted) {
  const el = $(id);
  el.textContent = text;
  // Boolean() matters when muted is left out: toggle given undefined would flip the class on every
  // call instead of removing it.
  el.classList.toggle("muted", Boolean(muted));
}

function clock(ms) {
  return new Date(ms).toLocaleTimeString();
}

function summary(samples) {
  if (samples.length === 0) return "no samples yet";
  // Sorts a copy, so the samples are still listed in the order they came. The comparator is needed
  // because the default sort compares as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An odd count takes the middle value: 4, 9, 5 gives 5. An even count averages the middle two
  // and rounds: 4, 5 gives 4.5, shown as 5.
  const median = sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
  return `${samples.join(", ")}  (median ${median})`;
}

function renderReports(reports) {
  const body = $("reports");
  if (reports.length === 0) {
    // A new phone starts without rows: the previous phone's go.
    const row = document.createElement("tr");
    const cell = document.createElement("td");
    cell.colSpan = 3;
    cell.className = "muted";
    cell.textContent = "none yet: the app reports every 10 s";
    row.append(cell);
    body.replaceChildren(row);
    return;
  }
  // Reports arrive newest last and are shown newest first. The slice keeps reverse from reordering
  // the view's own array.
  body.replaceChildren(
    ...reports
      .slice()
      .reverse()
      .map((r) => {
        const row = document.createElement("tr");
        // The order here is the column order: time, controller, keyboard. A column added here also
        // changes the colSpan of the empty row above.
        for (const text of [clock(r.at), summary(r.controller), summary(r.keyboard)]) {
          const cell = document.createElement("td");
          cell.textContent = text;
          row.append(cell);
        }
        return row;
      }),
  );
}

function renderKeys(keys) {
  const box = $("keys");
  if (keys.length === 0) {
    const none = document.createElement("span");
    none.className = "muted";
    none.textContent = "none";
    box.replaceChildren(none);
    return;
  }
  box.replaceChildren(
    ...keys.map((code) => {
      const chip = document.createElement("span");
      chip.className = "chip lit";
      chip.textContent = keyName(code);
      // The tooltip keeps the raw code at hand, since the chip shows a name where there is one.
      chip.title = `code ${code}`;
      return chip;
    }),
  );
}

/**
 * Paints the page from one complete view. Nothing is remembered between calls, so each class is
 * set on or off explicitly; one that was only ever added would outlive the state it stands for.
 */
function render(view) {
  const status = $("status");
  status.textContent = view.linked
    ? `Controller linked${view.links > 1 ? ` (${view.links} links)` : ""}`
    : "No controller linked";
  status.classList.toggle("on", view.linked);
  status.classList.toggle("off", !view.linked);

  setText("name", view.name ?? "—", view.name === null);
  setText(
    "controller-id",
    view.controllerId === null ? "—" : String(view.controllerId),
    view.controllerId === null,
  );
  setText("keyboard", view.keyboard ? "announced" : "not announced", !view.keyboard);
  setText("frames", String(view.frames));
  // What the host did not take: frames outside the protocol, echoes held back from a phone not reading.
  const ignored = [
    view.invalid > 0 ? `${view.invalid} invalid frame${view.invalid > 1 ? "s" : ""}` : "",
    view.droppedEchoes > 0 ? `${view.droppedEchoes} echo${view.droppedEchoes > 1 ? "es" : ""} dropped` : "",
  ].filter(Boolean);
  // With 1 invalid frame and 2 dropped echoes this reads "1 invalid frame, 2 echoes dropped". A
  // zero count gives an empty string, which the filter removes so no stray comma appears.
  setText("ignored", ignored.length > 0 ? ignored.join(", ") : "nothing", ignored.length === 0);
  setText(
    "disconnected",
    view.disconnectedAt === null ? "—" : clock(view.disconnectedAt),
    view.disconnectedAt === null,
  );

  for (const el of document.querySelectorAll("[data-button]")) {
    // The view lists only buttons held now, so the presence of the key is the test and its value
    // isn't read.
    el.classList.toggle("lit", Object.hasOwn(view.buttons, el.dataset.button));
  }
  for (const el of document.querySelectorAll("[data-axis]")) {
    const fill = el.querySelector(".fill");
    const label = el.querySelector(".axis-value");
    if (el.classList.contains("trigger")) {
      // A trigger goes from -32767 (released) to 32767 (held): its bar fills from the left.
      const value = view.axes[Number(el.dataset.axis)] ?? -32767;
      // Maps the range to 0–100%: a value of 0 gives 50%. The clamp keeps -32768, one below the
      // resting value, from giving a negative width.
      const part = Math.max(0, Math.min(1, (value + 32767) / 65534)) * 100;
      fill.style.left = "0%";
      fill.style.width = `${part}%`;
      label.textContent = value <= -32767 ? "released" : String(value);
      continue;
    }
    const value = view.axes[Number(el.dataset.axis)] ?? 0;
    // A stick's bar grows from the centre, up to 50% each way. At 32767 it starts at 50% and is
    // 50% wide; at -32767 it starts at 0% and ends at the centre.
    const part = Math.min(1, Math.abs(value) / 32767) * 50;
    fill.style.left = `${value < 0 ? 50 - part : 50}%`;
    fill.style.width = `${part}%`;
    label.textContent = String(value);
  }
  for (const el of document.querySelectorAll("[data-hat]")) {
    // The hat is a set of bits, so 4 lights the element marked 4, and a sum of bits would light
    // several.
    el.classList.toggle("lit", (view.hat & Number(el.dataset.hat)) !== 0);
  }
  $("hat").textContent = String(view.hat);

  renderKeys(view.keys);
  $("text").textContent = view.text;
  renderReports(view.reports);
}

async function act(path, done) {
  const result = $("action-result");
  try {
    const res = await fetch(path, { method: "POST" });
    // fetch rejects only when no response comes, so an error status is thrown by hand to reach the
    // same "Failed" message.
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
    const { sent } = await res.json();
    result.textContent = sent === 0 ? "No controller linked" : `${done} (${sent} link${sent > 1 ? "s" : ""})`;
  } catch (error) {
    result.textContent = `Failed: ${error.message}`;
  }
}

// To the player chosen beside the buttons (players.js fills the choice).
const toPlayer = (path) => ($("player")?.value ? `${path}?player=${$("player").value}` : path);
// The path is built inside the handler, so it uses the player chosen at the moment of the click.
$("rumble").addEventListener("click", () => act(toPlayer("/pair/rumble"), "Rumble sent"));
// Ending the stream closes the phone's link: it is asked for twice.
const confirmEnd = $("confirm-end");
$("terminate").addEventListener("click", () => confirmEnd.showModal());
// Closing with Escape leaves returnValue as it was. Clearing it after each close keeps an earlier
// "end" from sending again when the dialog is next dismissed.
confirmEnd.addEventListener("close", () => {
  if (confirmEnd.returnValue === "end") act(toPlayer("/pair/terminate"), "Stream end sent");
  confirmEnd.returnValue = "";
});

const events = new EventSource("/pair/events");
events.addEventListener("message", (event) => render(JSON.parse(event.data)));
// Only the status line changes; the rest keeps the last view received. EventSource retries dropped
// connections by itself, and the next message's render puts the status right.
events.addEventListener("error", () => {
  const status = $("status");
  status.textContent = "Host not reachable";
  status.classList.remove("on");
  status.classList.add("off");
});

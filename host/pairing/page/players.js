// The players on the pairing page: one row per player with its live pad, round trips, Identify and
// Disconnect; fills the player choice of the Rumble and End stream buttons.

const BUTTONS = ["A", "B", "X", "Y", "LB", "RB", "Share", "Menu", "LTS", "RTS"];
/**
 * Positions are the wire's axis numbers, so the order must stay; row treats 2 and 5 as triggers by
 * index, not by name.
 */
const AXES = ["LX", "LY", "LT", "RX", "RY", "RT"];
/**
 * Each arm is one bit of the hat value, which lets row pick out the held arms with a bitwise test.
 */
const ARMS = [
  [1, "up"],
  [2, "right"],
  [4, "down"],
  [8, "left"],
];

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * For an even count this takes the upper of the two middle samples, without averaging: 4, 5, 8, 9
 * gives 8. An empty list gives null, so that it can be told from a round trip of 0.
 */
function median(samples) {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function post(path, resultEl, done) {
  try {
    const res = await fetch(path, { method: "POST" });
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
    const { sent } = await res.json();
    resultEl.textContent = sent === 0 ? "Not linked" : done;
  } catch (error) {
    resultEl.textContent = `Failed: ${error.message}`;
  }
}

/**
 * Returns the pill's class and its text as a pair. A linked phone without a pad is a warning, not
 * a lost link, and shows the pad's problem where one is given.
 */
function linkState(p) {
  if (p.linked)
    return p.pad ? ["on", "linked"] : ["warn", `linked, no pad: ${p.padProblem ?? "see the terminal"}`];
  // The deadline is 60 seconds after the link was lost: away since 12:00:00 shows 12:01:00.
  // Without a recorded time it counts from now.
  const until = new Date((p.awaySince ?? Date.now()) + 60_000).toLocaleTimeString();
  return ["off", `link lost: pad at rest, kept until ${until}`];
}

/**
 * Builds the row from scratch out of one player's data. Both buttons close over this player's
 * number and this row's result element, so a reply is written beside the button that asked for it.
 */
function row(p) {
  const box = el("div", "player");
  box.dataset.player = String(p.number);
  const head = el("div", "player-head");
  head.append(el("b", "player-number", `Player ${p.number}`));
  const [kind, text] = linkState(p);
  head.append(el("span", `pill ${kind}`, text), el("code", "player-address", p.address));
  const result = el("span", "muted player-result");
  const identify = el("button", "", "Identify");
  identify.type = "button";
  identify.title = "Rumble this phone";
  identify.disabled = !p.linked;
  identify.addEventListener("click", () => post(`/pair/rumble?player=${p.number}`, result, "Rumble sent"));
  const disconnect = el("button", "danger", "Disconnect");
  disconnect.type = "button";
  // Also for a player whose phone is away: it frees the player for another phone.
  disconnect.title = "End this phone's link and free its player";
  disconnect.addEventListener("click", () =>
    post(`/pair/disconnect?player=${p.number}`, result, "Disconnected"),
  );
  head.append(identify, disconnect, result);

  const live = el("div", "player-live");
  const buttons = el("div", "buttons");
  // The index is the button number, so BUTTONS has to keep the order of the state's array.
  BUTTONS.forEach((name, i) => {
    buttons.append(el("span", `chip button${p.state.buttons[i] ? " lit" : ""}`, name));
  });
  // A hat of 3 has bits 1 and 2 set and reads "up+right"; 0 matches no arm and falls back to the
  // dash.
  const hat = el(
    "span",
    "chip",
    `D-pad ${
      ARMS.filter(([bit]) => p.state.hat & bit)
        .map(([, n]) => n)
        .join("+") || "—"
    }`,
  );
  buttons.append(hat);
  const axes = el("div", "player-axes");
  AXES.forEach((name, i) => {
    // For triggers, -32767 rounds to 0%, 0 gives 50% and 32767 gives 100%.
    const v = p.state.axes[i];
    // Triggers as how far they are held; sticks as the wire's value.
    const text = i === 2 || i === 5 ? `${Math.round((v + 32768) / 655.35)}%` : String(v);
    axes.append(el("span", "player-axis", `${name} ${text}`));
  });
  // A missing report and one with no controller samples both end as null and share the same text.
  const rtt = p.report ? median(p.report.controller) : null;
  const reports = el(
    "span",
    "muted",
    rtt === null ? "no round-trip report yet" : `round trip ${rtt} ms (median of the last report)`,
  );
  live.append(buttons, axes, reports);
  box.append(head, live);
  return box;
}

function renderPlayers(view) {
  const list = document.getElementById("players");
  const players = view.players ?? [];
  document.getElementById("players-count").textContent = view.maxPlayers
    ? `${players.length} of ${view.maxPlayers}`
    : "";
  if (players.length === 0) {
    const none = el("p", "muted", "No player yet: each phone that pairs becomes the next free player.");
    list.replaceChildren(none);
  } else {
    list.replaceChildren(...players.map(row));
  }
  const away = document.getElementById("turned-away");
  // Set on every view, so the notice goes away again once turnedAway is no longer given.
  away.hidden = !view.turnedAway;
  if (view.turnedAway)
    away.textContent =
      `A phone from ${view.turnedAway.address} was turned away at ${new Date(view.turnedAway.at).toLocaleTimeString()}: ` +
      `all ${view.maxPlayers} players are taken. Disconnect a player to make room.`;

  // The player that Rumble and End stream go to.
  const select = document.getElementById("player");
  // Read before the options are replaced, because replacing them loses the selection. It is put
  // back at the end only if that player is still linked; otherwise the browser's default, the
  // first option, stands.
  const chosen = select.value;
  const linked = players.filter((p) => p.linked);
  if (linked.length === 0) {
    select.replaceChildren(el("option", "", "no player"));
    // Without this the option's value would be its text, "no player", and toPlayer in pairing.js
    // would put that in the request. An empty value makes it send the path with no player.
    select.firstChild.value = "";
    select.disabled = true;
    return;
  }
  select.disabled = false;
  select.replaceChildren(
    ...linked.map((p) => {
      const option = el("option", "", `Player ${p.number}`);
      option.value = String(p.number);
      return option;
    }),
  );
  if (linked.some((p) => String(p.number) === chosen)) select.value = chosen;
}

const playerEvents = new EventSource("/pair/events");
// The whole list is rebuilt from each message, so every message has to carry all players and not
// just what changed.
playerEvents.addEventListener("message", (event) => renderPlayers(JSON.parse(event.data)));

import type { ControllerLink, ControllerLinks } from "./links/controller-links";
import type { PlayerLink, Players } from "./pads/players";
import type { LiveView } from "./pairing/live-view";

/**
 * Feeds the pairing page's live view from the links: each frame as the links read it (one that is
 * not the app's counted as invalid), the id each announcement is given, the echoes that could not go,
 * and each link's opening and end. Fed before the players, as it is told of each frame first.
 */
export function feedView(links: ControllerLinks, view: LiveView): void {
  links.onLinkOpened((link) => view.linkOpened(link.id));
  links.onFrame((link, heard) => view.apply(heard.frame, heard.at, link.id));
  links.onAnswered((link, id) => view.assigned(link.id, id));
  links.onDropped((link) => view.droppedEcho(link.id));
  links.onLinkClosed((link) => view.linkClosed(link.id));
}

/**
 * Hands every controller link to the player slots: its frames as the links read them (the very
 * frames the live view takes), and its end however it ends (closed, silent, not reading, ended by
 * the host). Frames are routed by the link they came on, never by the "id" they carry.
 */
export function feedPlayers(links: ControllerLinks, players: Players): void {
  const byLink = new Map<ControllerLink, PlayerLink>();
  links.onLinkOpened((link) => {
    byLink.set(link, {
      address: link.from,
      send: (message) => {
        links.sendOn(link, message);
      },
      end: () => links.endLink(link),
    });
  });
  links.onMessage((link, message) => {
    const player = byLink.get(link);
    if (player) players.receive(player, message);
  });
  links.onLinkClosed((link) => {
    const player = byLink.get(link);
    byLink.delete(link);
    if (player) players.lost(player);
  });
}

import type { ControllerLink, ControllerLinks } from "./links/controller-links";
import type { PlayerLink, Players } from "./pads/players";

/**
 * Hands every controller link to the player slots: its frames as the links read them (the very
 * frames the live view takes), and its end however it ends (closed, silent, not reading, ended by
 * the host). Frames are routed by the link they came on, never by the "id" they carry.
 */
export function attachPlayers(links: ControllerLinks, players: Players): void {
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

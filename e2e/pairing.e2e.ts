import { expect, test } from "@playwright/test";
import { pairedPhone } from "./pairing";

test.describe("pairing through the camera", () => {
  test("a QR code of the host's link pairs the app: announcements, id, statistics, no QR button", async () => {
    const paired = await pairedPhone();
    try {
      const { host, phone, refused } = paired;
      const frames = host.received.map((f) => f.message);
      expect(frames[0]).toEqual({
        type: "controller",
        action: "connected",
        name: expect.stringMatching(
          /^virtual_[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      });
      expect(frames[1]).toEqual({ type: "keyboard", action: "connected" });
      // The statistics task starts with the link: its first report follows the announcements.
      const report = await host.waitFor((m) => m.type === "statistic", 5_000);
      expect(report).toEqual({
        type: "statistic",
        action: "controller",
        value: { rtt: { keyboard: [], controller: [] } },
      });
      expect(host.received.findIndex((f) => f.message === report)).toBe(2);
      await expect(phone.control("Scan QR code")).toHaveCount(0);
      // The host's id reply has been taken: a press carries it.
      await phone.tap("A");
      const press = await host.waitFor((m) => m.action === "button" && m.button === 0 && m.value === 1);
      expect(press.id).not.toBeNull();
      expect(refused).toEqual([]);
    } finally {
      await paired.close();
    }
  });
});

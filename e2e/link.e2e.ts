import { mark, recordPulses, takePulses, textsSince } from "./controls-kit";
import { expect, test } from "./harness";
import { pairedPhone } from "./pairing";

test.describe.configure({ timeout: 60_000 });

test('log-out with A held sends A\'s release before "disconnected", and the host is left with nothing held', async () => {
  const paired = await pairedPhone();
  try {
    const { phone, host } = paired;
    await phone.tap("Panel");
    await phone.control("Log out").waitFor();
    const a = await phone.hold("A");
    const lt = await phone.hold("LT");
    await host.waitFor((m) => m.action === "axes" && m.axes === 2 && m.value === 32767);
    const from = mark(host);
    await phone.tap("Log out");
    await host.waitFor((m) => m.action === "disconnected");
    // the host gives its first controller the id 1
    expect(textsSince(host, from)).toEqual([
      '{"type":"controller","action":"button","id":1,"button":0,"value":0}',
      '{"type":"controller","action":"axes","axes":2,"value":-32767,"id":1}',
      '{"type":"controller","action":"disconnected","id":1}',
    ]);
    expect(host.state().buttons).toEqual({});
    expect(host.state().axes[2]).toBe(-32767);
    await expect.poll(() => host.linked()).toBe(false);
    // the fingers lift later: nothing more goes out
    await a.lift();
    await lt.lift();
    await expect(phone.control("Scan QR code")).toBeVisible();
    expect(textsSince(host, from)).toHaveLength(3);
  } finally {
    await paired.close();
  }
});

test('one heavy pulse for three "connected" replies without an id', async () => {
  const paired = await pairedPhone({ host: { answerAnnouncements: false } });
  try {
    const { page, host } = paired;
    await recordPulses(page);
    for (let i = 0; i < 3; i++) host.send({ type: "controller", action: "connected" });
    // a rumble after them shows that all three have been handled
    host.send({ type: "controller", action: "rumble" });
    const pulses: unknown[] = [];
    await expect
      .poll(async () => {
        pulses.push(...(await takePulses(page)));
        return pulses.includes(200);
      })
      .toBe(true);
    // heavy is 30 ms, the rumble 200
    expect(pulses).toEqual([30, 200]);
  } finally {
    await paired.close();
  }
});

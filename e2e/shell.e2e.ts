/*
 * Checks the gamepad screen's geometry and behaviour on a landscape phone 844 px wide and 390 px
 * high. Positions are compared as exact page pixels, so a change to the layout's sizes has to be
 * carried over here. Touches are real fingers, and their effect is read from the DOM.
 */
import { expect, test } from "./harness";

test.describe("gamepad screen layout", () => {
  test("the stick areas leave the edge strips and the centre strip free", async ({ phone, host }) => {
    await phone.open(host.appUrl);
    const left = await phone.control("Left stick").boundingBox();
    const right = await phone.control("Right stick").boundingBox();
    const bar = await phone.page.locator(".stick-press-bar").first().boundingBox();
    expect(left && right && bar).toBeTruthy();
    // The expectation above has already failed on a missing box; this return only narrows the
    // types.
    if (!left || !right || !bar) return;
    // Across the 844 px the split is 100 free, 222 left stick, 200 centre bar, 222 right stick,
    // 100 free.
    expect([left.x, left.x + left.width]).toEqual([100, 322]);
    expect([right.x, right.x + right.width]).toEqual([522, 744]);
    // both areas fill the bottom region down to the bottom of the screen
    expect(left.y + left.height).toBe(390);
    expect(right.y).toBe(left.y);
    expect([bar.x, bar.width]).toEqual([322, 200]);
  });

  test("a touch in the centre strip or an edge strip holds no stick, one in a stick area does", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    const left = await phone.control("Left stick").boundingBox();
    if (!left) throw new Error("no left stick");
    const y = left.y + 20;
    const held: string[] = [];
    // The first three points lie in the centre strip (322 to 522) and the next two in the edge
    // strips. The last, 130, is inside the left area and proves that the probe can see a held
    // stick at all.
    for (const x of [422, 340, 504, 50, 794, 130]) {
      const finger = await phone.touchAt(x, y);
      await phone.frames(2);
      // a held stick shows its base under the finger
      const shown = await phone.page.evaluate(() =>
        [...document.querySelectorAll(".stick-area")]
          .filter(
            (area) => (area.querySelector(".stick-base") as HTMLElement | null)?.style.display === "block",
          )
          .map((area) => area.getAttribute("aria-label")),
      );
      held.push(shown.join(",") || "none");
      // Lifted before the next touch, so each sample reflects a single finger.
      await finger.lift();
    }
    expect(held).toEqual(["none", "none", "none", "none", "none", "Left stick"]);
  });

  test("the panel slot opens and closes at its place without rebuilding the rest", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    // The mark is a property on the DOM node itself, so an element that gets replaced comes back
    // without it, even if it looks the same.
    await phone.page.evaluate(() => {
      for (const el of document.querySelectorAll("[aria-label]"))
        (el as Element & { __mark?: boolean }).__mark = true;
    });
    await phone.tap("Panel");
    const panel = phone.page.locator(".menu-slot > *").first();
    await expect(panel).toBeVisible();
    const box = await panel.boundingBox();
    const top = await phone.page.locator(".top-region").boundingBox();
    // Half the width less 100 gives 322, the left edge of the centre strip.
    expect(box?.x).toBe(844 / 2 - 100);
    expect(box && top && box.y + box.height).toBe(top && top.y + top.height);
    await phone.tap("Panel");
    await expect(phone.page.locator(".menu-slot > *")).toHaveCount(0);
    // Looks only at the control row and the bottom region, after the panel has both opened and
    // closed, and lists the labels of unmarked elements.
    const rebuilt = await phone.page.evaluate(() =>
      [...document.querySelectorAll(".control-row [aria-label], .bottom-region [aria-label]")]
        .filter((el) => !(el as Element & { __mark?: boolean }).__mark)
        .map((el) => el.getAttribute("aria-label")),
    );
    expect(rebuilt).toEqual([]);
  });

  test("a phone held upright sees the turn hint where the orientation cannot be locked", async ({
    phone,
    host,
  }) => {
    await phone.open(host.appUrl);
    // No alert may be up before the turn, otherwise the hint seen afterwards would prove nothing.
    await expect(phone.page.getByRole("alert")).toHaveCount(0);
    await phone.turn("portrait");
    await expect(phone.page.getByRole("alert")).toContainText("Turn your phone");
    await phone.turn("landscape");
    await expect(phone.page.getByRole("alert")).toHaveCount(0);
  });
});

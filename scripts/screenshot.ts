// Takes a screenshot of the app as an 844 x 390 touch phone, after tapping the named controls:
//   npx tsx scripts/screenshot.ts out.png [path] [control name ...]
import { launchChromium, newPhoneContext, Phone, startLocalHost } from "../e2e/harness";

const [out = "/tmp/gamepad.png", path = "/", ...taps] = process.argv.slice(2);
const host = await startLocalHost();
const browser = await launchChromium();
try {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const phone = await Phone.on(page);
  await phone.open(new URL(path, host.appUrl).href);
  for (const name of taps) {
    await phone.tap(name);
    await page.waitForTimeout(1100);
  }
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await host.close();
}

/*
 * Installs apps in the browser and checks which are accepted, how the signer's key is pinned, and
 * which downloads are refused. The tests start from openPhone, add an app by its published name,
 * and then either answer the system's install prompt or expect the app's refusal dialog through
 * refused. Names with fixed demo content serve most cases; where a test must change the listing or
 * alter the APK, it publishes its own app with publishTestApp. The verification receipt on the app
 * page is the main evidence read back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, expectText, gone, visible } from './pages';
import { answer, INSTALL, openApp, openPhone } from './phone';

const session = browserSession();

/** Closes the refusal dialog after checking its message. */
async function refused(page: Page, message: RegExp): Promise<void> {
  // The message is checked while the dialog is up, then the dialog is closed and waited out, so
  // callers go on with the app page in front of them.
  const dialog = page.getByRole('dialog', { name: 'Not installed' });
  await expectText(dialog, message);
  await screenshot(page, 'install-refused');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await gone(dialog);
}

describe('installing only what the name published', () => {
  it('installs a demo app and shows what was checked in the verification receipt', async () => {
    const { page, context, screen } = await openPhone(session);
    // The test reads the copied text back with navigator.clipboard.readText, which needs this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await page.getByRole('button', { name: 'Install (Version 1.6.1)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));

    await page.getByRole('button', { name: 'Verification' }).click();
    const receipt = page.getByRole('region', { name: 'Verification' });
    await expectText(receipt, /Matches the name's DNS record/);
    await expectText(receipt, /Package in the APK\s*org\.example\.fieldnotes, version 1\.6\.1 \(161\)/);
    // The signer is matched by form alone: 64 hex digits are the 256 bits of a SHA-256 hash. The
    // date is matched by form too, so neither the demo key nor the day of the run is written into
    // the test.
    await expectText(
      receipt,
      /Signer \(SHA-256 of the certificate\)\s*[0-9a-f]{64}\s*Pinned since \S+ \d+, \d{4}/,
    );
    await receipt.scrollIntoViewIfNeeded();
    await screenshot(page, 'verification-receipt');
    await receipt.getByRole('button', { name: 'Copy' }).click();
    await visible(page.getByText('Verification details copied'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // [\s\S]* crosses line breaks, which a plain dot would not, so any lines may stand between the
    // heading and the APK's digest.
    expect(copied).toMatch(/^Verification\n[\s\S]*APK SHA-256:\n {2}[0-9a-f]{64}\n/);
    await context.close();
  });

  it('pins the signer of an install accepted after its page was closed', async () => {
    const { page, context, screen } = await openPhone(session);
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await page.getByRole('button', { name: 'Install (Version 1.6.1)' }).click();
    await visible(page.getByRole('dialog', { name: INSTALL }));
    // Back to the list while the system's prompt is still up.
    await page.goBack();
    // Waits until the app page has really gone. Answering earlier could let the install finish
    // with the page still open, which is not the case under test.
    await gone(page.getByText('Install (Version 1.6.1)', { exact: true }));
    await answer(page, INSTALL, 'Install');
    await visible(screen.row('Field Notes').getByText(/^Installed · /));

    await screen.rowButton('Field Notes').click();
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await page.getByRole('button', { name: 'Verification' }).click();
    // The pin has to be there although the page that started the install was closed before the
    // prompt was accepted.
    await expectText(
      page.getByRole('region', { name: 'Verification' }),
      /Signer \(SHA-256 of the certificate\)\s*[0-9a-f]{64}\s*Pinned since \S+ \d+, \d{4}/,
    );
    await context.close();
  });

  it('warns when the document stops listing the pinned key, and forgets the pin only when asked twice', async () => {
    const { page, context, screen } = await openPhone(session);
    // The name and label returned here go into the second publish below, with the same version.
    // What changes for the phone is then the list of keys, not an update on offer.
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await page.goBack();

    // The name's owner now lists another key.
    await publishTestApp({
      versionCode: 1,
      versionName: '1.0',
      name: app.name,
      label: app.label,
      signingCertificates: ['0'.repeat(64)],
    });
    await screen.pullToRefresh();
    await gone(page.getByRole('status', { name: 'Loading metadata…' }), 30_000);
    await screen.rowButton(app.label).click();
    const warning = page
      .getByRole('alert')
      .filter({ hasText: 'no longer lists the key it was installed with' });
    await visible(warning);

    await page.getByRole('button', { name: 'Verification' }).click();
    const receipt = page.getByRole('region', { name: 'Verification' });
    // The receipt still shows the pin while the warning is up: a changed listing alone does not
    // remove it.
    await expectText(receipt, /Pinned since/);
    await receipt.getByRole('button', { name: 'Forget this pin' }).click();
    // A locator is looked up anew at each use, so this one also finds the dialog when it is opened
    // a second time.
    const ask = page.getByRole('dialog', { name: 'Forget the pinned key?' });
    await expectText(ask, /forget the pin only if you know the developer changed their key/);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling has to leave the pin alone, and the warning that depends on it stays. Only the
    // second round, confirmed with Forget, clears the warning and takes the button away.
    await visible(warning);
    await receipt.getByRole('button', { name: 'Forget this pin' }).click();
    await ask.getByRole('button', { name: 'Forget' }).click();
    await gone(warning);
    expect(await receipt.getByRole('button', { name: 'Forget this pin' }).count()).toBe(0);
    await context.close();
  });

  it('refuses an update signed by another key, and the installed version stays', async () => {
    const { page, context, screen } = await openPhone(session);
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await page.getByRole('button', { name: 'Install (Version 1.6.1)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await page.getByRole('button', { name: 'Back' }).click();

    // This is another name, yet its page offers an update instead of an install: the copy
    // installed through fieldnotes.example counts as the installed version of this app too.
    await openApp(screen, 'fieldnotes-other-signer.example', 'Field Notes (other signer)');
    await page.getByRole('button', { name: 'Update (1.7.0)' }).click();
    await refused(
      page,
      /This update is signed by [0-9a-f]{64}, but the app was installed signed by [0-9a-f]{64}\./,
    );
    // The installed app stays usable; the refused update is not offered again.
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await expectText(page.getByRole('alert'), /This update is signed by [0-9a-f]{64}/);
    // count() reads the page once without waiting, so it comes after checks that wait for the
    // refusal to be shown. Asked earlier, it could catch the page halfway.
    expect(await page.getByRole('button', { name: 'Update (1.7.0)' }).count()).toBe(0);
    expect(await page.getByText('Installing APK file…').count()).toBe(0);
    await context.close();
  });

  it('installs an APK of several MiB, and refuses one with a byte changed after it was signed', async () => {
    const { page, context, screen } = await openPhone(session);
    // The padding is 3 MiB, 3,145,728 bytes, counting 0 to 250 over and over. 251 does not divide
    // 1,048,576 (the remainder is 149), so the second MiB starts at value 149 and is no copy of
    // the first.
    const MiB = 1024 * 1024;
    // Stored, so that the change lands in the second 1 MiB chunk of the signed contents as it is.
    const padding = new Uint8Array(3 * MiB).map((_, i) => i % 251);
    // The control case: same version and same padding as the altered app, so a refusal of the
    // other one comes from its changed byte and not from the size.
    const whole = await publishTestApp({ versionCode: 1, versionName: '1.0', padding });
    const tampered = await publishTestApp({
      versionCode: 1,
      versionName: '1.0',
      padding,
      // The offset is 1,048,576 + 4,096 = 1,052,672, inside the second MiB, which ends at
      // 2,097,151. XOR with 1 flips the lowest bit, so the byte is certain to differ while the
      // file keeps its length.
      tamper: (apk) => {
        apk[MiB + 4096] ^= 1;
      },
    });

    await openApp(screen, whole.name, whole.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await page.getByRole('button', { name: 'Back' }).click();

    await openApp(screen, tampered.name, tampered.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await refused(
      page,
      /This APK carries no valid signature \(APK contents do not match the signed SHA-256 digest\)/,
    );
    // The refusal comes before the system is asked: no install prompt may be open.
    expect(await page.getByRole('dialog', { name: INSTALL }).count()).toBe(0);
    await context.close();
  });

  it("refuses a name whose APK is another app's, and installs nothing", async () => {
    const { page, context, screen } = await openPhone(session);
    await openApp(screen, 'wrong-package.example', 'Lookalike (wrong package)');
    // Matched by its beginning, so the test holds whatever version the demo app carries. The same
    // pattern is used below to show that the button has gone.
    await page.getByRole('button', { name: /^Install \(Version/ }).click();
    await refused(
      page,
      /This APK is org\.example\.tidewatch version \d+, but the metadata promised org\.example\.lookalike version \d+\./,
    );
    // Nothing to install until the name publishes another document, and the receipt says why.
    await visible(page.getByText(/^Not installed: this APK did not pass its checks\./));
    expect(await page.getByRole('button', { name: /^Install \(Version/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Verification' }).click();
    const receipt = page.getByRole('region', { name: 'Verification' });
    await expectText(
      receipt,
      /Package in the APK\s*This APK is org\.example\.tidewatch[\s\S]*Refused when it was downloaded, and not installed/,
    );
    await receipt.scrollIntoViewIfNeeded();
    await screenshot(page, 'receipt-refused');
    expect(await page.getByRole('dialog', { name: INSTALL }).count()).toBe(0);
    await context.close();
  });

  it('installs an app of the bridge collection', async () => {
    const { page, context, screen } = await openPhone(session);
    // openApp takes a label and this test has none to give, so it adds the name directly and waits
    // for the page's title, whatever it reads.
    await screen.addName('bridge-0020.example');
    await visible(appPageTitle(screen.page));
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await context.close();
  });
});

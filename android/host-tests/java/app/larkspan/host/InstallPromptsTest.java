package app.larkspan.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;
import android.provider.Settings;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The unknown-apps detour, the session's hand-over, and the confirmation in front or as a notice. */
public class InstallPromptsTest {
    private final Context context = new Context();
    private final NotificationManager notices = new NotificationManager();
    private long now = 1_000_000;
    private ApkInstaller installer;
    private File apk;

    @Before
    public void device() throws IOException {
        context.services.put(Context.NOTIFICATION_SERVICE, notices);
        installer = new ApkInstaller(context, () -> now);
        apk = File.createTempFile("larkspan", ".apk");
        Files.write(apk.toPath(), new byte[] {1, 2, 3});
        Build.VERSION.SDK_INT = 34;
    }

    @After
    public void reset() {
        Build.VERSION.SDK_INT = 34;
        InstallPrompts.setInFront(true);
    }

    private int settingsOpened() {
        int n = 0;
        for (Intent intent : context.startedActivities) if (Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES.equals(intent.getAction())) n++;
        return n;
    }

    @Test
    public void aReturnWithoutAllowingAnswersShowAndOpensNothingThenATapOpensTheSettingsAgain() throws IOException {
        context.packageManager.mayInstall = false;
        assertEquals(Contract.INSTALL_SHOW, installer.install(apk));
        assertEquals(1, settingsOpened());
        installer.resumed();
        now += 200;
        // The page's resend on its return: the user did not allow, and nothing opens again.
        assertEquals(Contract.INSTALL_SHOW, installer.install(apk));
        assertEquals(1, settingsOpened());
        // The page's action to allow it is a tap, which leads to the settings once more.
        assertEquals(Contract.INSTALL_SHOW, installer.install(apk));
        assertEquals(2, settingsOpened());
        context.packageManager.mayInstall = true;
        installer.resumed();
        assertEquals(Contract.INSTALL_STARTED, installer.install(apk));
        PackageInstaller.Session session = context.packageManager.installer.sessions.get(0);
        assertTrue(session.committed);
        assertArrayEquals(new byte[] {1, 2, 3}, session.written.toByteArray());
    }

    @Test
    public void aTapLongAfterTheReturnIsNoResend() throws IOException {
        context.packageManager.mayInstall = false;
        installer.install(apk);
        installer.resumed();
        now += ApkInstaller.RESEND_WINDOW_MS + 1;
        installer.install(apk);
        assertEquals(2, settingsOpened());
    }

    @Test
    public void aTapWhileTheDetourIsStillOpenLeadsToTheSettings() throws IOException {
        context.packageManager.mayInstall = false;
        installer.install(apk);
        installer.install(apk);
        assertEquals(2, settingsOpened());
    }

    @Test
    public void refusesAMissingFileBeforeAnything() {
        try {
            installer.install(new File(apk.getPath() + ".gone"));
            throw new AssertionError("installed a missing file");
        } catch (IOException expected) {
            assertEquals(0, context.startedActivities.size());
        }
    }

    @Test
    public void mapsEveryInstallerStatus() {
        Object[][] cases = {
            {PackageInstaller.STATUS_PENDING_USER_ACTION, null, InstallStatusReceiver.Step.CONFIRM, null},
            {PackageInstaller.STATUS_SUCCESS, null, InstallStatusReceiver.Step.INSTALLED, null},
            {PackageInstaller.STATUS_FAILURE, null, InstallStatusReceiver.Step.FAILED, "unknown"},
            {PackageInstaller.STATUS_FAILURE_BLOCKED, null, InstallStatusReceiver.Step.FAILED, "install_failed_user_restricted"},
            {PackageInstaller.STATUS_FAILURE_ABORTED, null, InstallStatusReceiver.Step.FAILED, "install_failed_aborted"},
            {PackageInstaller.STATUS_FAILURE_INVALID, null, InstallStatusReceiver.Step.FAILED, "install_failed_invalid_apk"},
            {PackageInstaller.STATUS_FAILURE_CONFLICT, null, InstallStatusReceiver.Step.FAILED, "install_failed_already_exists"},
            {PackageInstaller.STATUS_FAILURE_STORAGE, null, InstallStatusReceiver.Step.FAILED, "install_failed_insufficient_storage"},
            {PackageInstaller.STATUS_FAILURE_INCOMPATIBLE, null, InstallStatusReceiver.Step.FAILED, "install_failed_update_incompatible"},
            {PackageInstaller.STATUS_FAILURE_TIMEOUT, null, InstallStatusReceiver.Step.FAILED, "unknown"},
            // The name the installer's message starts with wins over the status.
            {PackageInstaller.STATUS_FAILURE_INCOMPATIBLE, "INSTALL_FAILED_DEPRECATED_SDK_VERSION: too old", InstallStatusReceiver.Step.FAILED, "install_failed_deprecated_sdk_version"},
        };
        for (Object[] c : cases) {
            InstallStatusReceiver.Outcome outcome = InstallStatusReceiver.outcomeOf((Integer) c[0], (String) c[1]);
            assertEquals("status " + c[0], c[2], outcome.step);
            assertEquals("status " + c[0], c[3] == null ? null : Contract.SHIZUKU_FAILURE_PREFIX + c[3], outcome.failure);
        }
    }

    private Intent pending(int sessionId, Intent confirm) {
        return new Intent()
            .putExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_PENDING_USER_ACTION)
            .putExtra(PackageInstaller.EXTRA_SESSION_ID, sessionId)
            .putExtra(Intent.EXTRA_INTENT, confirm);
    }

    @Test
    public void opensTheConfirmationAtOnceWhileTheAppIsInFront() {
        InstallPrompts.setInFront(true);
        Intent confirm = new Intent("android.content.pm.action.CONFIRM_INSTALL");
        new InstallStatusReceiver().onReceive(context, pending(7, confirm));
        assertSame(confirm, context.startedActivities.get(0));
        assertTrue((confirm.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        assertTrue(notices.posted.isEmpty());
    }

    @Test
    public void postsANoticeThatOpensTheConfirmationWhileTheAppIsAwayOnAndroid10AndLater() {
        InstallPrompts.setInFront(false);
        InstallPrompts.setTexts("Confirm the install", "Tap to confirm the install that is waiting.");
        Intent confirm = new Intent("android.content.pm.action.CONFIRM_INSTALL");
        new InstallStatusReceiver().onReceive(context, pending(7, confirm));
        assertTrue(context.startedActivities.isEmpty());
        Notification notice = notices.posted.get(InstallPrompts.NOTICE_ID_BASE + 7);
        assertSame(confirm, notice.contentIntent.intent);
        assertEquals("Confirm the install", notice.title);
        assertEquals(InstallPrompts.CHANNEL_ID, notice.channelId);
        // The session's end takes the notice away: it would open a prompt that is gone.
        Intent ended = new Intent().putExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE_ABORTED).putExtra(PackageInstaller.EXTRA_SESSION_ID, 7);
        new InstallStatusReceiver().onReceive(context, ended);
        assertNull(notices.posted.get(InstallPrompts.NOTICE_ID_BASE + 7));

        Build.VERSION.SDK_INT = 28;
        new InstallStatusReceiver().onReceive(context, pending(8, confirm));
        assertSame(confirm, context.startedActivities.get(0));
    }
}

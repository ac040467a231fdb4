package app.larkspan.host;

import static org.junit.Assert.assertEquals;

import android.content.pm.PackageInstaller;
import org.junit.Test;

public class ShizukuFailuresTest {
    @Test
    public void takesTheFailureNameTheInstallerMessageStartsWith() {
        assertEquals(
            "installer_rootless_error2_install_failed_version_downgrade",
            ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE, "INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected: 3 < 4")
        );
        assertEquals(
            "installer_rootless_error2_install_parse_failed_no_certificates",
            ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE_INVALID, " INSTALL_PARSE_FAILED_NO_CERTIFICATES: no signature")
        );
    }

    @Test
    public void fallsBackOnTheStatusWithoutANamedFailure() {
        assertEquals("installer_rootless_error2_install_failed_aborted", ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE_ABORTED, null));
        assertEquals("installer_rootless_error2_install_failed_insufficient_storage", ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE_STORAGE, "Not enough room"));
        assertEquals("installer_rootless_error2_unknown", ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE, "Binder died"));
    }

    @Test
    public void laysTheDetailOutWithTheResultAsPieceOne() {
        assertEquals(
            "17|installer_rootless_error2_unknown|org.example.app|||a message | with pipes",
            ShizukuFailures.detail("17", "installer_rootless_error2_unknown", "org.example.app", "a message | with pipes")
        );
        // A piece that held the separator would move the result out of its place.
        assertEquals("a_b|r|p|||", ShizukuFailures.detail("a|b", "r", "p", null));
        assertEquals("shizuku-1|installer_error_shizuku_unavailable||||", ShizukuFailures.unavailable("shizuku-1", null));
    }
}

package app.larkspan.host;

import android.content.pm.PackageInstaller;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The detail of a failed Shizuku installation, "session|result|package|||extra": the result is
 * "installer_error_shizuku_unavailable" or an installer failure key such as
 * "installer_rootless_error2_install_failed_aborted"; the extra is the installer's own message.
 */
final class ShizukuFailures {
    /** The installer's messages start with the failure's name, e.g. "INSTALL_FAILED_VERSION_DOWNGRADE: …". */
    private static final Pattern FAILURE_NAME = Pattern.compile("^(INSTALL_(?:PARSE_)?FAILED_[A-Z_]+)");

    private ShizukuFailures() {}

    static String detail(String sessionId, String result, String packageName, String extra) {
        String sep = Contract.SHIZUKU_PIECE_SEPARATOR;
        return clean(sessionId) + sep + clean(result) + sep + clean(packageName) + Contract.SHIZUKU_EXTRA_SEPARATOR + (extra == null ? "" : extra);
    }

    static String unavailable(String sessionId, String packageName) {
        return detail(sessionId, Contract.SHIZUKU_UNAVAILABLE, packageName, "");
    }

    /** The failure key: the name the message starts with, else the one the status stands for. */
    static String resultKey(int status, String message) {
        if (message != null) {
            Matcher name = FAILURE_NAME.matcher(message.trim());
            if (name.find()) return Contract.SHIZUKU_FAILURE_PREFIX + name.group(1).toLowerCase(Locale.ROOT);
        }
        return Contract.SHIZUKU_FAILURE_PREFIX + statusName(status);
    }

    private static String statusName(int status) {
        switch (status) {
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                return "install_failed_aborted";
            case PackageInstaller.STATUS_FAILURE_BLOCKED:
                return "install_failed_user_restricted";
            case PackageInstaller.STATUS_FAILURE_CONFLICT:
                return "install_failed_already_exists";
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE:
                return "install_failed_update_incompatible";
            case PackageInstaller.STATUS_FAILURE_INVALID:
                return "install_failed_invalid_apk";
            case PackageInstaller.STATUS_FAILURE_STORAGE:
                return "install_failed_insufficient_storage";
            default:
                return "unknown";
        }
    }

    /** The pieces before the extra text must not hold the separator themselves. */
    private static String clean(String piece) {
        return piece == null ? "" : piece.replace(Contract.SHIZUKU_PIECE_SEPARATOR, "_");
    }
}

package app.larkspan.host;

import android.content.pm.PackageManager;
import rikka.shizuku.Shizuku;

/** Whether Shizuku runs and lets this app in, and the request for its permission. */
final class ShizukuAccess {
    private static final int PERMISSION_REQUEST_CODE = 5201;

    private ShizukuAccess() {}

    /** The service answers and is new enough for the permission this app asks for. */
    static boolean running() {
        try {
            return Shizuku.pingBinder() && !Shizuku.isPreV11();
        } catch (RuntimeException e) {
            return false;
        }
    }

    static boolean granted() {
        if (!running()) return false;
        try {
            return Shizuku.checkSelfPermission() == PackageManager.PERMISSION_GRANTED;
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** Shizuku shows its own prompt; the page sees the answer through the next check. */
    static void request() {
        if (running() && !granted()) Shizuku.requestPermission(PERMISSION_REQUEST_CODE);
    }
}

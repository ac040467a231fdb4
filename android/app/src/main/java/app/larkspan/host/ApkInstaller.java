package app.larkspan.host;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Hands a verified APK to the system's package installer through a session. */
final class ApkInstaller {
    private final Context context;
    /** The file the settings detour was last opened for, until the page sends it again. */
    private File detourShownFor;
    /** When the app came back to the front after the detour, or -1 while it has not. */
    private long backFromDetourAt = -1;
    /** The page sends the install again as soon as it is back; a later call is a new tap. */
    static final long RESEND_WINDOW_MS = 10_000;
    private final Clock clock;

    interface Clock {
        long nowMs();
    }

    ApkInstaller(Context context) {
        this(context, System::currentTimeMillis);
    }

    ApkInstaller(Context context, Clock clock) {
        this.context = context.getApplicationContext();
        this.clock = clock;
    }

    /** The app is in front again; called on the main thread before the page hears of it. */
    synchronized void resumed() {
        if (detourShownFor != null) backFromDetourAt = clock.nowMs();
    }

    /**
     * Until the user allows installs from this app, the answer is "show". The first time the settings
     * screen for it opens, and the page sends the install again once it is back in front; if the user
     * came back without allowing, that resend opens nothing, so that the page can say installs are not
     * allowed yet and offer the settings again. Otherwise the session is written and committed, and the
     * system asks the user to confirm.
     */
    String install(File apk) throws IOException {
        if (!apk.isFile()) throw new IOException("No APK at " + apk);
        PackageManager pm = context.getPackageManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) return detour(apk);
        synchronized (this) {
            detourShownFor = null;
            backFromDetourAt = -1;
        }
        PackageInstaller installer = pm.getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setSize(apk.length());
        int sessionId = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("base.apk", 0, apk.length())) {
                Streams.copy(in, out);
                session.fsync(out);
            }
            session.commit(statusReceiver(sessionId).getIntentSender());
        } catch (IOException | RuntimeException e) {
            installer.abandonSession(sessionId);
            throw e;
        }
        return Contract.INSTALL_STARTED;
    }

    private synchronized String detour(File apk) {
        boolean resend = apk.equals(detourShownFor) && backFromDetourAt >= 0 && clock.nowMs() - backFromDetourAt <= RESEND_WINDOW_MS;
        detourShownFor = null;
        backFromDetourAt = -1;
        if (resend) return Contract.INSTALL_SHOW;
        // Any other call is a tap, and a tap always leads to the settings.
        detourShownFor = apk;
        Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
        allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(allow);
        return Contract.INSTALL_SHOW;
    }

    private PendingIntent statusReceiver(int sessionId) {
        Intent intent = new Intent(context, InstallStatusReceiver.class);
        // The installer adds its status to the intent, so it must stay mutable.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(context, sessionId, intent, flags);
    }
}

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
    /** The file the settings detour was last shown for. */
    private File detourShownFor;

    ApkInstaller(Context context) {
        this.context = context.getApplicationContext();
    }

    /**
     * Until the user allows installs from this app, the settings screen for it opens and the answer is
     * "show": the page sends the install again once it is back in front. Otherwise the session is
     * written and committed, and the system asks the user to confirm.
     */
    String install(File apk) throws IOException {
        if (!apk.isFile()) throw new IOException("No APK at " + apk);
        PackageManager pm = context.getPackageManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) {
            // The page sends the same file again on its return: a user who came back without allowing
            // is not sent to the settings a second time; a later tap on install sends them again.
            if (apk.equals(detourShownFor)) {
                detourShownFor = null;
                return Contract.INSTALL_SHOW;
            }
            detourShownFor = apk;
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            return Contract.INSTALL_SHOW;
        }
        detourShownFor = null;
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

    private PendingIntent statusReceiver(int sessionId) {
        Intent intent = new Intent(context, InstallStatusReceiver.class);
        // The installer adds its status to the intent, so it must stay mutable.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(context, sessionId, intent, flags);
    }
}

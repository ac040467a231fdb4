package app.larkspan.host;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.util.Log;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/** Installs an APK through Shizuku, one at a time; the page follows each by its identifier. */
final class ShizukuInstaller {
    private static final String TAG = "LarkspanShizuku";

    private final Context context;
    private final ShizukuStatus status;
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final AtomicInteger installations = new AtomicInteger();

    ShizukuInstaller(Context context, ShizukuStatus status) {
        this.context = context.getApplicationContext();
        this.status = status;
    }

    /** Starts the installation and answers its identifier at once; the status says how it goes. */
    String install(File apk) {
        // Unique across restarts of the process too, so that no page ever reads another's outcome.
        String id = "shizuku-" + Long.toString(System.currentTimeMillis(), 36) + "-" + installations.incrementAndGet();
        status.installing(id);
        worker.execute(() -> run(id, apk));
        return id;
    }

    private void run(String id, File apk) {
        String packageName = packageOf(apk);
        if (!ShizukuAccess.running()) {
            status.failed(id, ShizukuFailures.unavailable(id, packageName));
            return;
        }
        ShizukuSession shizuku = null;
        int sessionId = -1;
        try {
            shizuku = new ShizukuSession(context);
            sessionId = shizuku.create(apk.length());
            String session = String.valueOf(sessionId);
            try (PackageInstaller.Session open = shizuku.open(sessionId)) {
                try (InputStream in = new FileInputStream(apk); OutputStream out = open.openWrite("base.apk", 0, apk.length())) {
                    Streams.copy(in, out);
                    open.fsync(out);
                }
                open.commit(ShizukuSession.resultSender(result -> finished(id, session, packageName, result)));
            }
        } catch (Exception e) {
            Log.w(TAG, "The Shizuku installation failed", e);
            if (shizuku != null && sessionId != -1) shizuku.abandon(sessionId);
            String session = sessionId == -1 ? id : String.valueOf(sessionId);
            if (!ShizukuAccess.running()) {
                status.failed(id, ShizukuFailures.unavailable(session, packageName));
            } else {
                String message = String.valueOf(e.getMessage());
                status.failed(id, ShizukuFailures.detail(session, ShizukuFailures.resultKey(PackageInstaller.STATUS_FAILURE, message), packageName, message));
            }
        }
    }

    private void finished(String id, String session, String packageName, Intent result) {
        int code = result.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (code == PackageInstaller.STATUS_SUCCESS) {
            status.installed(id);
            return;
        }
        String message = result.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        status.failed(id, ShizukuFailures.detail(session, ShizukuFailures.resultKey(code, message), packageName, message));
    }

    private String packageOf(File apk) {
        PackageInfo info = context.getPackageManager().getPackageArchiveInfo(apk.getPath(), 0);
        return info == null ? "" : info.packageName;
    }
}

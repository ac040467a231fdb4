package app.larkspan.host;

import android.content.Context;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkManager;
import java.util.concurrent.TimeUnit;

/** The one periodic update check job: scheduled anew by every plan of the page, or cancelled. */
final class UpdateChecks {
    private static final String WORK_NAME = "larkspan-update-check";
    /** WorkManager's least period. */
    private static final long MIN_INTERVAL_MS = TimeUnit.MINUTES.toMillis(15);

    private UpdateChecks() {}

    static void schedule(Context context, long intervalMs, boolean anyNetwork) {
        if (intervalMs < MIN_INTERVAL_MS) throw new IllegalArgumentException("Interval too short: " + intervalMs);
        Constraints constraints = new Constraints.Builder()
            .setRequiredNetworkType(anyNetwork ? NetworkType.CONNECTED : NetworkType.UNMETERED)
            .build();
        PeriodicWorkRequest request = new PeriodicWorkRequest.Builder(
            UpdateCheckWorker.class,
            intervalMs,
            TimeUnit.MILLISECONDS
        )
            .setConstraints(constraints)
            .build();
        // UPDATE keeps the period's timing when only the interval or the network changed.
        WorkManager.getInstance(context).enqueueUniquePeriodicWork(
            WORK_NAME,
            ExistingPeriodicWorkPolicy.UPDATE,
            request
        );
    }

    static void cancel(Context context) {
        WorkManager.getInstance(context).cancelUniqueWork(WORK_NAME);
    }
}

package app.larkspan.host;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.work.Data;
import androidx.work.ExistingWorkPolicy;
import androidx.work.OneTimeWorkRequest;
import androidx.work.WorkManager;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import io.ionic.backgroundrunner.plugin.RunnerWorker;

/**
 * The periodic update check as WorkManager runs it, on the network the user allowed: the one
 * schedule of the checks. With a page, the page checks; without one, the background runner's script
 * checks from the plan the page left it. The runner's own schedule stays off, so no check runs twice.
 */
public final class UpdateCheckWorker extends Worker {
    /** Set while the plugin is loaded: how a due check reaches the page. */
    static volatile Runnable onDue;

    // As capacitor.config.ts and update_runner_protocol.ts name them.
    private static final String RUNNER_LABEL = "app.larkspan.updates";
    private static final String RUNNER_SRC = "runners/update-check.js";
    private static final String RUNNER_EVENT = "checkForUpdates";
    private static final String RUNNER_WORK = "larkspan-update-check-closed";

    public UpdateCheckWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        Runnable due = onDue;
        if (due != null) due.run();
        else checkInRunner(getApplicationContext());
        return Result.success();
    }

    /** The runner plugin's own worker runs the script's event; the network is up, as this job waited for it. */
    private static void checkInRunner(Context context) {
        Data input = new Data.Builder()
            .putString("label", RUNNER_LABEL)
            .putString("src", RUNNER_SRC)
            .putString("event", RUNNER_EVENT)
            .build();
        OneTimeWorkRequest request = new OneTimeWorkRequest.Builder(RunnerWorker.class).setInputData(input).build();
        // KEEP: a check still under way is not started again.
        WorkManager.getInstance(context).enqueueUniqueWork(RUNNER_WORK, ExistingWorkPolicy.KEEP, request);
    }
}

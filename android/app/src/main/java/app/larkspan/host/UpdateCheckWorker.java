package app.larkspan.host;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

/**
 * The periodic update check as WorkManager runs it. The check itself is the page's: the worker tells
 * the page, when there is one, and otherwise leaves it to the next period.
 */
public final class UpdateCheckWorker extends Worker {
    /** Set while the plugin is loaded: how a due check reaches the page. */
    static volatile Runnable onDue;

    public UpdateCheckWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        Runnable due = onDue;
        if (due != null) due.run();
        return Result.success();
    }
}

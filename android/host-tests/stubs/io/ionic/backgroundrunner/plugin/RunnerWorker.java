package io.ionic.backgroundrunner.plugin;

import android.content.Context;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

public class RunnerWorker extends Worker {
    public RunnerWorker(Context context, WorkerParameters params) {
        super(context, params);
    }

    @Override
    public Result doWork() {
        return Result.success();
    }
}
